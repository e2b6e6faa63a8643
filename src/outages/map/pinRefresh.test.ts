/*
 * Checks the order and timing of the pin refresh by logging its callbacks as words. Display frames
 * are queued and run by hand while fake timers drive the 250 ms wait, so each step can be reached
 * separately.
 */
import { startPinRefresh } from './pinRefresh';

/** Display frames run only when the test says so. */
let frames = new Map<number, FrameRequestCallback>();
let lastFrame = 0;
function nextFrame() {
  // The queue is swapped before the callbacks run, so a frame they request waits for the next
  // call.
  const due = [...frames.values()];
  frames = new Map();
  due.forEach((callback) => callback(0));
}

beforeEach(() => {
  jest.useFakeTimers();
  frames = new Map();
  jest.spyOn(global, 'requestAnimationFrame').mockImplementation((callback) => {
    lastFrame += 1;
    frames.set(lastFrame, callback);
    return lastFrame;
  });
  jest.spyOn(global, 'cancelAnimationFrame').mockImplementation((id?: number | null) => {
    if (typeof id === 'number') frames.delete(id);
  });
});
afterEach(() => {
  // A finished or cancelled refresh must leave neither a timer nor a frame behind.
  expect(jest.getTimerCount()).toBe(0);
  expect(frames.size).toBe(0);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function track() {
  const steps: string[] = [];
  const cancel = startPinRefresh(
    (on) => steps.push(on ? 'track' : 'still'),
    () => steps.push('redraw'),
  );
  return { steps, cancel };
}

test('tracks, redraws after two frames and again 250 ms later, then stops tracking', () => {
  const { steps } = track();
  expect(steps).toEqual(['track']);
  nextFrame();
  expect(steps).toEqual(['track']);
  nextFrame();
  expect(steps).toEqual(['track', 'redraw']);
  jest.advanceTimersByTime(249);
  expect(steps).toEqual(['track', 'redraw']);
  jest.advanceTimersByTime(1);
  expect(steps).toEqual(['track', 'redraw', 'redraw', 'still']);
});

test.each([
  ['before the first frame', 0],
  ['between the frames', 1],
  ['during the 250 ms', 2],
])('a cancel %s drops the steps not yet done', (_name, frameCount) => {
  const { steps, cancel } = track();
  // Zero frames leave the first one pending, one leaves the second, and two leave the timer.
  for (let i = 0; i < frameCount; i += 1) nextFrame();
  const done = [...steps];
  cancel();
  jest.advanceTimersByTime(1000);
  expect(steps).toEqual(done);
});
