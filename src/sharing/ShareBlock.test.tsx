/*
 * Renders the share block and the WhatsApp button with link opening and the share sheet mocked and
 * `api.post` stubbed. The block's tests check what appears with and without a link and which
 * channel each press reaches; the button's tests cover its label, action and disabled state. A
 * share goes on after the press returns, so its calls are waited for.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { api } from '@/core/api';
import { settings } from '@/core/settings';
import { openUrl } from '@/platform/links';
import { shareText } from '@/platform/share';

import { ShareBlock } from './ShareBlock';
import { whatsAppSendUrl } from './shareChannels';
import { SHARE_SUBTITLE, SHARE_TITLE, buildShareMessage, type ShareTarget } from './shareMessages';
import { WhatsAppButton } from './WhatsAppButton';

jest.mock('@/platform/links');
jest.mock('@/platform/share');

const TARGET: ShareTarget = {
  reportId: 42,
  url: 'https://voltira.com.py/r/K9',
  place: 'Luque',
  confirmations: 1,
};

beforeEach(() => {
  // Clears the recorded calls, which the exact count of share sheet calls below depends on.
  jest.clearAllMocks();
  jest.spyOn(api, 'post').mockResolvedValue(null);
});

describe('ShareBlock', () => {
  test('shows nothing without a link', () => {
    render(<ShareBlock target={{ ...TARGET, url: '' }} />);
    expect(screen.toJSON()).toBeNull();
  });

  test.each([
    [false, true],
    [true, false],
  ])('compact %p shows the title and subtitle: %p', (compact, shown) => {
    render(<ShareBlock target={TARGET} compact={compact} />);
    expect(screen.queryByText(SHARE_TITLE) !== null).toBe(shown);
    expect(screen.queryByText(SHARE_SUBTITLE) !== null).toBe(shown);
    // Compact drops only the heading; the button stays in both cases.
    expect(screen.getByRole('button', { name: 'Avisar por WhatsApp' })).toBeTruthy();
  });

  test('each button shares through its channel', async () => {
    // Rejects a single time, so the Facebook press further down opens its link normally.
    jest.mocked(openUrl).mockRejectedValueOnce(new Error('No WhatsApp'));
    render(<ShareBlock target={TARGET} compact />);
    const message = buildShareMessage(TARGET);

    fireEvent.press(screen.getByRole('button', { name: 'Avisar por WhatsApp' }));
    // WhatsApp is missing here, so the appeal falls back to the sheet.
    await waitFor(() => expect(shareText).toHaveBeenCalledWith(message));
    expect(openUrl).toHaveBeenCalledWith(whatsAppSendUrl(message));

    fireEvent.press(screen.getByRole('button', { name: 'Otros contactos' }));
    // One call from the WhatsApp fallback and one from this button make two.
    await waitFor(() => expect(shareText).toHaveBeenCalledTimes(2));

    fireEvent.press(screen.getByRole('button', { name: 'Facebook' }));
    // The last call is checked because the WhatsApp attempt has already called `openUrl`. The link
    // is percent-encoded to fit in a query parameter.
    await waitFor(() =>
      expect(openUrl).toHaveBeenLastCalledWith(
        `${settings.facebookShareUrl}?u=https%3A%2F%2Fvoltira.com.py%2Fr%2FK9`,
      ),
    );
  });
});

describe('WhatsAppButton', () => {
  test('is a button named by its label that runs its action', () => {
    const onPress = jest.fn();
    render(<WhatsAppButton label="Compartir" onPress={onPress} compact />);
    fireEvent.press(screen.getByRole('button', { name: 'Compartir' }));
    expect(onPress).toHaveBeenCalled();
  });

  test('without an action it shows the default label and does not react', () => {
    render(<WhatsAppButton />);
    const button = screen.getByRole('button', { name: 'Compartir por WhatsApp' });
    // Leaving out `onPress` is what disables the button.
    expect(button).toBeDisabled();
    expect(screen.getByText('Compartir por WhatsApp')).toBeTruthy();
  });
});
