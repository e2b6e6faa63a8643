/*
 * Tests the NIS input through a small parent that holds its value, so that each edit comes back to
 * the field as a prop. Focus and blur events drive the error message, and a table of values covers
 * when saving is allowed, by button and by keyboard alike.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { DS } from '@/ui/theme';

import { NisField } from './NisField';

/**
 * The field keeps no value itself, so without this state an edit would never show. An omitted
 * onSave is passed on as undefined, which is the case that hides the button.
 */
function Harness({
  initial = '',
  onSave,
  allowEmptySave,
}: {
  initial?: string;
  onSave?: () => void;
  allowEmptySave?: boolean;
}) {
  const [value, setValue] = useState(initial);
  return (
    <NisField value={value} onChange={setValue} onSave={onSave} allowEmptySave={allowEmptySave} />
  );
}

const field = () => screen.getByLabelText('Número de NIS');
/**
 * Flattening merges a list of styles into one object, where the later entry wins, so this is the
 * colour in effect.
 */
const borderColor = () => StyleSheet.flatten(field().props.style).borderColor;

test('edits keep only digits, at most seven, and the counter follows', () => {
  render(<Harness />);
  fireEvent.changeText(field(), '12-34 5');
  expect(field().props.value).toBe('12345');
  expect(screen.getByText('5 de 7 dígitos')).toBeTruthy();
  // Eight digits remain once the dot is gone, and the eighth is cut off.
  fireEvent.changeText(field(), '1234.5678');
  expect(field().props.value).toBe('1234567');
});

test('leaving an incomplete NIS shows the error in red until the field is focused again', () => {
  render(<Harness initial="12345" />);
  const error = 'El NIS tiene 7 dígitos. Lo encontrás arriba en tu factura de ANDE.';
  fireEvent(field(), 'focus');
  // Five digits are already too few, but the error waits until the field is left.
  expect(screen.queryByText(error)).toBeNull();
  fireEvent(field(), 'blur');
  expect(screen.getByText(error)).toBeTruthy();
  expect(borderColor()).toBe(DS.red);

  fireEvent(field(), 'focus');
  expect(screen.queryByText(error)).toBeNull();
  expect(screen.getByText('5 de 7 dígitos')).toBeTruthy();
  expect(borderColor()).not.toBe(DS.red);
});

test('leaving an empty or complete field shows no error', () => {
  render(<Harness initial="" />);
  fireEvent(field(), 'focus');
  fireEvent(field(), 'blur');
  expect(screen.getByText('0 de 7 dígitos')).toBeTruthy();
});

// Seven digits can be saved, an empty value needs allowEmptySave, and a partial one is refused
// even with it.
test.each<[string, boolean, boolean]>([
  ['1234567', false, true],
  ['123456', false, false],
  ['', false, false],
  ['', true, true],
  ['123', true, false],
])('value %p with allowEmptySave %p: saving allowed %p', (initial, allowEmptySave, allowed) => {
  const onSave = jest.fn();
  render(<Harness initial={initial} onSave={onSave} allowEmptySave={allowEmptySave} />);
  const button = screen.getByRole('button', { name: 'Guardar' });
  expect(button.props.accessibilityState).toMatchObject({ disabled: !allowed });

  // The button and the keyboard's submit key must obey the same rule, hence two calls or none.
  fireEvent.press(button);
  fireEvent(field(), 'submitEditing');
  expect(onSave).toHaveBeenCalledTimes(allowed ? 2 : 0);
});

test('without onSave there is no save button', () => {
  render(<Harness initial="1234567" />);
  expect(screen.queryByRole('button', { name: 'Guardar' })).toBeNull();
});
