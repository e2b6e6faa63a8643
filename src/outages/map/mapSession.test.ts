/*
 * Checks the map session and the two location flows built on it, using a recording map, fake
 * timers and stubbed location calls. Region reports are fed in by hand, with the second argument
 * telling a user's pan from the map's own movement. Most cases compare two results: the moves sent
 * to the map and the region remembered for the next view. Each test gets a fresh session, which is
 * disposed afterwards.
 */
import {
  applyStartupPosition,
  centerOnUser,
  createMapSession,
  DEFAULT_REGION,
  type LatLon,
  type LocationDeps,
  type MapSession,
  parseFocus,
  regionAround,
} from './mapSession';
import type { OutageMapHandle, Region } from './types';

/**
 * Records each requested move and reports nothing back, so a test must call regionChanged itself
 * to imitate the map's answer.
 */
function fakeMap() {
  const moves: { region: Region; durationMs: number }[] = [];
  const handle: OutageMapHandle = {
    animateToRegion: (region, durationMs) => moves.push({ region, durationMs }),
  };
  return { handle, moves };
}

const ASUNCION: LatLon = { latitude: -25.3, longitude: -57.6 };
const ENCARNACION: LatLon = { latitude: -27.33, longitude: -55.86 };
/**
 * The point outside Paraguay; the two above lie inside, so they pass the coverage check.
 */
const BUENOS_AIRES: LatLon = { latitude: -34.6, longitude: -58.4 };
/**
 * This region and the next differ from each other and from the default, so the remembered value
 * shows which report was accepted.
 */
const panned = regionAround({ latitude: -25.4, longitude: -57.5 }, 0.05);
const drifted = regionAround({ latitude: -25.1, longitude: -57.2 }, 0.3);

/**
 * Permission is granted but no position or home zone is found; unless overridden, the start-up
 * flow therefore ends at DEFAULT_REGION.
 */
function location(overrides: Partial<LocationDeps> = {}): LocationDeps {
  return {
    requestPermission: async () => true,
    lastKnownPosition: async () => null,
    currentPosition: async () => null,
    homeZone: async () => null,
    ...overrides,
  };
}

let session: MapSession;
beforeEach(() => {
  jest.useFakeTimers();
  session = createMapSession();
});
// Dispose has to cancel a settle timer still running, or the count here is not zero. The count is
// read before real timers return.
afterEach(() => {
  session.dispose();
  expect(jest.getTimerCount()).toBe(0);
  jest.useRealTimers();
});

describe('region memory', () => {
  test('a new view jumps to the remembered region and ignores its own moves while settling', () => {
    const map = fakeMap();
    session.mapReady(map.handle);
    expect(map.moves).toEqual([{ region: DEFAULT_REGION, durationMs: 0 }]);

    // The view is still settling and the report is not the user's, so it is dropped.
    session.regionChanged(drifted, false);
    expect(session.remembered()).toEqual(DEFAULT_REGION);

    jest.advanceTimersByTime(500);
    session.regionChanged(drifted, false);
    expect(session.remembered()).toEqual(drifted);
  });

  test('a pan during settling is remembered at once and restored by the next view', () => {
    session.mapReady(fakeMap().handle);
    jest.advanceTimersByTime(100);
    // The user's pan ends settling at 100 ms, which is why the next report is accepted although it
    // is not the user's.
    session.regionChanged(panned, true);
    session.regionChanged(drifted, false);
    expect(session.remembered()).toEqual(drifted);

    session.mapRemoved();
    const next = fakeMap();
    session.mapReady(next.handle);
    // Settling is on again for the new view, so this report must not replace the restored region.
    session.regionChanged(regionAround(ASUNCION, 1), false);
    expect(next.moves).toEqual([{ region: drifted, durationMs: 0 }]);
    expect(session.remembered()).toEqual(drifted);
  });

  test('hiding the tab turns settling on again and cancels its timer', () => {
    session.mapReady(fakeMap().handle);
    // One millisecond before settling would end. If removal left the timer running, the next 1000
    // ms would fire it and the drifted region would be remembered.
    jest.advanceTimersByTime(499);
    session.mapRemoved();
    jest.advanceTimersByTime(1000);
    session.regionChanged(drifted, false);
    expect(session.remembered()).toEqual(DEFAULT_REGION);
  });
});

describe('focus requests', () => {
  test('a focus before the map is ready waits, then glides there and settles after 700 ms', () => {
    session.requestFocus(ENCARNACION);
    const map = fakeMap();
    session.mapReady(map.handle);
    const focus = regionAround(ENCARNACION, 0.01);
    // A single move: the waiting focus takes the place of the jump to the remembered region.
    expect(map.moves).toEqual([{ region: focus, durationMs: 600 }]);
    expect(session.remembered()).toEqual(focus);

    jest.advanceTimersByTime(699);
    session.regionChanged(drifted, false);
    expect(session.remembered()).toEqual(focus);
    jest.advanceTimersByTime(1);
    session.regionChanged(drifted, false);
    expect(session.remembered()).toEqual(drifted);
  });

  test('a focus on a ready map replaces the 500 ms settle timer with 700 ms', () => {
    const map = fakeMap();
    session.mapReady(map.handle);
    jest.advanceTimersByTime(400);
    session.requestFocus(ENCARNACION);
    // Now at 1000 ms, well past the first timer's 500 ms; the report is still ignored because the
    // focus at 400 ms moved the end of settling to 1100 ms.
    jest.advanceTimersByTime(600);
    session.regionChanged(drifted, false);
    expect(session.remembered()).toEqual(regionAround(ENCARNACION, 0.01));
    jest.advanceTimersByTime(100);
    session.regionChanged(drifted, false);
    expect(session.remembered()).toEqual(drifted);
  });

  test('a focus on a settled map starts no timer', () => {
    session.mapReady(fakeMap().handle);
    jest.advanceTimersByTime(500);
    // Settling is already over and a focus does not turn it back on, so there is nothing to time.
    session.requestFocus(ENCARNACION);
    expect(jest.getTimerCount()).toBe(0);
  });

  test.each([
    ['-25.3', '-57.6', ASUNCION],
    [' -25.3 ', ['-57.6', '1'], ASUNCION],
    ['abc', '-57.6', null],
    ['-25.3', '', null],
    ['-25.3', undefined, null],
    ['-25.3x', '-57.6', null],
    ['NaN', '-57.6', null],
    ['Infinity', '-57.6', null],
  ])('parseFocus(%j, %j)', (lat, lon, expected) => {
    // Blank text needs its own check because Number('') is 0, which would pass as a coordinate. Of
    // a repeated parameter only the first value counts.
    expect(parseFocus(lat, lon)).toEqual(expected);
  });
});

describe('start-up position', () => {
  test.each<[string, Partial<LocationDeps>, Region]>([
    [
      'last known fix inside Paraguay',
      { lastKnownPosition: async () => ASUNCION },
      regionAround(ASUNCION, 0.1),
    ],
    [
      'a current fix when there is no last one',
      { currentPosition: async () => ENCARNACION },
      regionAround(ENCARNACION, 0.1),
    ],
    [
      'outside Paraguay: the home zone',
      { lastKnownPosition: async () => BUENOS_AIRES, homeZone: async () => ENCARNACION },
      regionAround(ENCARNACION, 0.1),
    ],
    [
      'permission refused, no home zone: the default',
      { requestPermission: async () => false },
      DEFAULT_REGION,
    ],
    [
      'location failing: the home zone',
      {
        // The rejection is caught inside the flow, which then goes on to the home zone.
        lastKnownPosition: () => Promise.reject(new Error('off')),
        homeZone: async () => ASUNCION,
      },
      regionAround(ASUNCION, 0.1),
    ],
  ])('%s', async (_name, deps, expected) => {
    await applyStartupPosition(session, location(deps));
    expect(session.remembered()).toEqual(expected);
  });

  test('a fix near the user is remembered without moving a ready map; the home region jumps there', async () => {
    const map = fakeMap();
    session.mapReady(map.handle);
    await applyStartupPosition(session, location({ lastKnownPosition: async () => ASUNCION }));
    // The one move is the jump from mapReady; the fix only changes the memory.
    expect(map.moves).toHaveLength(1);

    await applyStartupPosition(
      session,
      location({ requestPermission: async () => false, homeZone: async () => ENCARNACION }),
    );
    expect(map.moves[1]).toEqual({ region: regionAround(ENCARNACION, 0.1), durationMs: 0 });
  });

  test.each<[string, Partial<LocationDeps>]>([
    ['a fix inside Paraguay', { lastKnownPosition: async () => ASUNCION }],
    ['the home region', { requestPermission: async () => false, homeZone: async () => ASUNCION }],
  ])('%s arriving after a focus request does not move the map away', async (_name, deps) => {
    let grant: (granted: boolean) => void = () => {};
    // The call runs synchronously up to its first await, so grant already holds the promise's
    // resolver when it returns.
    const pending = applyStartupPosition(
      session,
      location({ ...deps, requestPermission: () => new Promise((resolve) => (grant = resolve)) }),
    );
    const map = fakeMap();
    session.requestFocus(ENCARNACION);
    session.mapReady(map.handle);
    // Grants in the first row and refuses in the second. Both then find the focus request and
    // return before touching the session.
    grant(deps.requestPermission === undefined);
    await pending;
    expect(session.remembered()).toEqual(regionAround(ENCARNACION, 0.01));
    expect(map.moves).toEqual([{ region: regionAround(ENCARNACION, 0.01), durationMs: 600 }]);
  });
});

describe('centerOnUser', () => {
  test.each<[string, Partial<LocationDeps>, string, Region | null]>([
    [
      'inside Paraguay',
      { currentPosition: async () => ASUNCION },
      'user',
      regionAround(ASUNCION, 0.06),
    ],
    [
      'outside Paraguay',
      { currentPosition: async () => BUENOS_AIRES, homeZone: async () => ENCARNACION },
      'outside',
      regionAround(ENCARNACION, 0.1),
    ],
    [
      'permission refused',
      { requestPermission: async () => false, currentPosition: async () => ASUNCION },
      'none',
      null,
    ],
    ['no position', { currentPosition: () => Promise.reject(new Error('timeout')) }, 'none', null],
  ])('%s', async (_name, deps, result, region) => {
    const map = fakeMap();
    session.mapReady(map.handle);
    jest.advanceTimersByTime(500);
    await expect(centerOnUser(session, location(deps))).resolves.toBe(result);
    // The first move, the jump from mapReady, is left out. A null region means the button neither
    // moved the map nor changed the memory.
    expect(map.moves.slice(1)).toEqual(region ? [{ region, durationMs: 650 }] : []);
    expect(session.remembered()).toEqual(region ?? DEFAULT_REGION);
  });
});
