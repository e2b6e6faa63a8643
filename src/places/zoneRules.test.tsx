/*
 * Checks the pure zone rules for labels and list changes, the accent colours, and the radius chips
 * as rendered. The rules are called directly with small values, while the chips are found by their
 * accessible names and judged by their selected state and the metres they report.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { TrackedPlace } from '@/core/trackedPlaces';
import { placeAccent } from '@/ui/placeAccent';
import { DS } from '@/ui/theme';

import { RadiusChips } from './RadiusChips';
import { radiusLabel, replacePlace } from './zoneRules';

// A place's radius is in metres, the home radius in kilometres. With no own radius, 2.5 km becomes
// 2500 m and reads "2.5". For 0.0001 m the quotient prints as "1e-7", so the plain decimal form is
// built and its trailing zeros cut. An undefined home radius falls back to the default, 5 km.
describe('radiusLabel', () => {
  test.each([
    [5000, 5, 'radio 5 km'],
    [2500, 5, 'radio 2.5 km'],
    [1000, 5, 'radio 1 km'],
    [10000, 5, 'radio 10 km'],
    [1234, 5, 'radio 1.234 km'],
    [null, 5, 'radio 5 km'],
    [undefined, 10, 'radio 10 km'],
    [null, 2.5, 'radio 2.5 km'],
    [0.0001, 5, 'radio 0.0000001 km'],
    [null, undefined, 'radio 5 km'],
    [2500, undefined, 'radio 2.5 km'],
  ])('%p m with a home radius of %p km reads "%s"', (radius, homeKm, label) => {
    expect(radiusLabel(radius, homeKm)).toBe(label);
  });
});

test('replacePlace lays the changes over the entry with the same id only', () => {
  const a: TrackedPlace = {
    id: 1,
    label: 'Casa',
    latitude: -25.3,
    longitude: -57.6,
    enabled: true,
  };
  const b: TrackedPlace = { ...a, id: 2, label: 'Trabajo', radius_m: 2000 };
  expect(replacePlace([a, b], { id: 2, enabled: false, radius_m: 5000 })).toEqual([
    a,
    { ...b, enabled: false, radius_m: 5000 },
  ]);
  // An unknown id changes nothing and adds no entry.
  expect(replacePlace([a, b], { id: 9, label: 'X' })).toEqual([a, b]);
});

test('accent colours alternate blue and pink', () => {
  expect([0, 1, 2, 3].map(placeAccent)).toEqual([DS.blue, '#F472B6', DS.blue, '#F472B6']);
});

describe('RadiusChips', () => {
  // Queries afresh at each call, so it also reads the chips after a rerender.
  const chips = () =>
    ['1 km', '2 km', '5 km', '10 km'].map((name) => screen.getByRole('button', { name }));

  // 2500 lies between two chips and selects neither: only an exact match counts.
  test.each([
    [1000, [true, false, false, false]],
    [5000, [false, false, true, false]],
    [10000, [false, false, false, true]],
    [2500, [false, false, false, false]],
    [null, [false, false, false, false]],
  ])('value %p selects %p', (value, selected) => {
    render(<RadiusChips value={value} onChange={jest.fn()} />);
    expect(chips().map((chip) => chip.props.accessibilityState.selected)).toEqual(selected);
  });

  test('every chip, the selected one too, reports its metres; disabled chips do not', () => {
    const onChange = jest.fn();
    const view = render(<RadiusChips value={2000} onChange={onChange} />);
    chips().forEach((chip) => fireEvent.press(chip));
    expect(onChange.mock.calls).toEqual([[1000], [2000], [5000], [10000]]);

    // Without this the four earlier presses would still be on record and fail the last check.
    onChange.mockClear();
    view.rerender(<RadiusChips value={2000} onChange={onChange} disabled />);
    chips().forEach((chip) => fireEvent.press(chip));
    expect(onChange).not.toHaveBeenCalled();
  });
});
