/*
 * Renders the host, queues two dialogs through the store and answers them in turn, checking what
 * is on screen after each step.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { act } from 'react';

import { DialogHost } from './DialogHost';
import { showDialog } from './dialogStore';

describe('DialogHost', () => {
  test('shows queued dialogs one at a time and runs the pressed button after closing', () => {
    const onDelete = jest.fn();
    render(<DialogHost />);

    // Both dialogs are queued before the host renders again, so the second must wait rather than
    // replace the first.
    act(() => {
      showDialog('¿Cerrar reporte?', 'Solo si ya volvió la luz.', [
        { text: 'Todavía no', style: 'cancel' },
        { text: 'Sí, volvió', style: 'destructive', onPress: onDelete },
      ]);
      showDialog('Sin conexión');
    });

    expect(screen.getByText('Solo si ya volvió la luz.')).toBeTruthy();
    expect(screen.queryByText('Sin conexión')).toBeNull();
    // getAllByRole follows render order, so this also pins the buttons to the order in which they
    // were passed.
    const labels = screen.getAllByRole('button').map((button) => button.props.accessibilityLabel);
    expect(labels).toEqual(['Todavía no', 'Sí, volvió']);

    fireEvent.press(screen.getByText('Sí, volvió'));

    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('¿Cerrar reporte?')).toBeNull();
    expect(screen.getByText('Sin conexión')).toBeTruthy();
    // The second dialog was queued without buttons, yet it needs one labelled "OK" or it could not
    // be closed.
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('Sin conexión')).toBeNull();
  });
});
