/*
 * Checks that a crowdsourced item has the id offset subtracted before routing, while other sources
 * keep their id even when it exceeds the offset, like 1000042.
 */
import { CROWDSOURCE_ID_OFFSET, outageRoute } from './outage';

describe('outageRoute', () => {
  test('a report item opens the report detail of the original id', () => {
    expect(outageRoute({ id: 42 + CROWDSOURCE_ID_OFFSET, source: 'crowdsource' })).toBe(
      '/report/42',
    );
  });

  test('any other source opens the outage detail', () => {
    expect(outageRoute({ id: 1000042, source: 'twitter' })).toBe('/outage/1000042');
    expect(outageRoute({ id: 7, source: 'ande_official' })).toBe('/outage/7');
  });
});
