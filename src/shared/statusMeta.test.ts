/*
 * Pins the key, label and colours that a status and source pair leads to, with literal colour
 * values, so a palette change that alters a chip fails here.
 */
import { statusMeta } from './statusMeta';

describe('statusMeta', () => {
  // A crowdsource item is a report even when resolved; from the other sources, an unknown or
  // absent status reads as active.
  test.each([
    ['resolved', 'crowdsource', 'report', 'REPORTADO', '#C084FC'],
    ['active', 'crowdsource', 'report', 'REPORTADO', '#C084FC'],
    ['planned', 'twitter', 'planned', 'PROGRAMADO', '#FBBF24'],
    ['planned', 'ande_official', 'planned', 'PROGRAMADO', '#FBBF24'],
    ['resolved', 'ande_official', 'resolved', 'RESUELTO', '#4ADE80'],
    ['active', 'ande_official', 'active', 'ACTIVO', '#F87171'],
    ['cancelled', 'ande_official', 'active', 'ACTIVO', '#F87171'],
    [undefined, 'something_else', 'active', 'ACTIVO', '#F87171'],
  ])('status %s from %s is %s', (status, source, key, label, color) => {
    const meta = statusMeta(status, source);
    expect([meta.key, meta.label, meta.color]).toEqual([key, label, color]);
  });

  test('chip backgrounds are the translucent status colours', () => {
    // The background has its own base colour: active text is #F87171, while its wash is #EF4444 at
    // 15% opacity.
    expect(statusMeta('active', 'ande_official').bg).toBe('rgba(239,68,68,0.15)');
    expect(statusMeta('planned', 'ande_official').bg).toBe('rgba(251,191,36,0.15)');
    expect(statusMeta('resolved', 'ande_official').bg).toBe('rgba(34,197,94,0.15)');
    expect(statusMeta('active', 'crowdsource').bg).toBe('rgba(168,85,247,0.15)');
  });
});
