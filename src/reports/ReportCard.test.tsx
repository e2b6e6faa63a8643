/*
 * Checks that pressing the card's inner close button does not also open the card, whether the
 * button is idle or busy.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { Report } from '@/core/report';

import { ReportCard } from './ReportCard';

/**
 * Open and unresolved; together with `mine` this makes the card draw its close button.
 */
const REPORT: Report = {
  id: 12,
  latitude: -25.3,
  longitude: -57.6,
  department: null,
  city: 'Asunción',
  barrio: 'Sajonia',
  street: 'Palma',
  house: null,
  comment: null,
  created_at: new Date().toISOString(),
  confirmed: false,
  confirmation_count: 1,
  resolved: false,
  resolved_at: null,
  resolved_reason: null,
  share_url: null,
};

// Each row gives a name, the `resolving` flag and the expected number of close calls: 1 when idle,
// 0 when busy.
test.each([
  ['idle', false, 1],
  ['busy', true, 0],
])('a tap on the %s close button never falls through to the card', (_, resolving, closes) => {
  const onPress = jest.fn();
  const onResolve = jest.fn();
  render(
    <ReportCard
      report={REPORT}
      mine
      resolving={resolving}
      onPress={onPress}
      onResolve={onResolve}
    />,
  );

  // The press helper climbs to the nearest enabled handler, so a disabled button would let this
  // press reach `onPress`.
  fireEvent.press(screen.getByLabelText('Ya volvió la luz'));

  expect(onResolve).toHaveBeenCalledTimes(closes);
  expect(onPress).not.toHaveBeenCalled();
});
