/** How long after the first redraw the pins are redrawn once more and stop tracking changes. */
const PIN_REFRESH_SETTLE_MS = 250;

/**
 * Pins are still images except during this short window: tracking on, a redraw after two
 * display frames, another 250 ms later, tracking off. Returns a cancel for the steps not yet done.
 */
export function startPinRefresh(
  setTracking: (on: boolean) => void,
  redraw: () => void,
): () => void {
  let frame: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  setTracking(true);
  frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(() => {
      frame = null;
      redraw();
      timer = setTimeout(() => {
        timer = null;
        redraw();
        setTracking(false);
      }, PIN_REFRESH_SETTLE_MS);
    });
  });
  return () => {
    if (frame !== null) cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}
