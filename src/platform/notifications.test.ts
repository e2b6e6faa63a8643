/*
 * Tests the tap listener against a mocked expo-notifications, covering both sources of a tap: the
 * stored one that launched the app and those delivered later. It also checks that a failing lookup
 * of the stored tap leaves the subscription working.
 */
import * as Notifications from 'expo-notifications';

import { addNotificationTapListener } from './notifications';

jest.mock('expo-notifications', () => ({
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponse: jest.fn(() => null),
  clearLastNotificationResponse: jest.fn(),
}));

const mocked = jest.mocked(Notifications);

function tap(data: Record<string, unknown>): Notifications.NotificationResponse {
  return {
    notification: { request: { content: { data } } },
  } as unknown as Notifications.NotificationResponse;
}

// Clearing forgets recorded calls but keeps the implementations given above, so the default
// remains no launching tap.
beforeEach(() => {
  jest.clearAllMocks();
});

describe('addNotificationTapListener', () => {
  test('the tap that launched the app is handed over once, and later taps as they come', () => {
    mocked.getLastNotificationResponse.mockReturnValueOnce(tap({ lat: '-25.3', lon: '-57.6' }));
    const onTap = jest.fn();

    addNotificationTapListener(onTap);
    expect(onTap).toHaveBeenCalledWith({ lat: '-25.3', lon: '-57.6' });
    expect(mocked.clearLastNotificationResponse).toHaveBeenCalled();

    // Takes the callback that was registered with the library and calls it as a later tap would.
    const listener = mocked.addNotificationResponseReceivedListener.mock.calls[0][0];
    listener(tap({}));
    expect(onTap).toHaveBeenLastCalledWith({});
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  test('a platform without a record of the launching tap still listens', () => {
    mocked.getLastNotificationResponse.mockImplementationOnce(() => {
      throw new Error('unavailable');
    });
    const onTap = jest.fn();

    const remove = addNotificationTapListener(onTap);

    // The lookup threw, so nothing is handed over, yet the returned function must still remove the
    // subscription.
    expect(onTap).not.toHaveBeenCalled();
    remove();
    expect(
      mocked.addNotificationResponseReceivedListener.mock.results[0].value.remove,
    ).toHaveBeenCalled();
  });
});
