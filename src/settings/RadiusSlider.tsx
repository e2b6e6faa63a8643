/*
 * Lets the user pick an alert radius from a fixed row of steps by touch, by the labels below, by
 * accessibility actions or by arrow keys. A touch works in step positions (indexes into
 * NOTIFY_RADIUS_STEPS_KM) held locally, and the parent hears of a new radius only when the touch
 * ends. All the routes end in `choose`, which drops a value equal to the current one. The knob and
 * title follow the local drag while there is one, and the `valueKm` prop otherwise.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import {
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import { a11yState } from '@/ui/a11y';
import { DS } from '@/ui/theme';

import { NOTIFY_RADIUS_STEPS_KM } from '@/core/homeZone';
import {
  LAST_RADIUS_POSITION,
  nearestRadiusStep,
  positionAtOffset,
  steppedPosition,
} from './radiusSteps';

interface Props {
  /** The current radius in kilometres; need not be a step. */
  valueKm: number;
  /** A newly chosen step, only when it differs from `valueKm`. */
  onChange: (km: number) => void;
  /**
   * Called with true when a touch starts and false when it is released or taken away, so that the
   * parent can hold its scrolling meanwhile.
   */
  onDragStateChange: (dragging: boolean) => void;
}

const KNOB = 22;
const KNOB_DRAGGING = 30;
const LABEL_WIDTH = 52;

/**
 * Turns a step position into a share of the track: with five steps the last position is 4, so
 * position 2 gives "50%". The knob, the fill and the labels share it and therefore line up.
 */
const percent = (position: number) => `${(position / LAST_RADIUS_POSITION) * 100}%` as const;

const WEB_STEP_KEYS: Partial<Record<string, 1 | -1>> = {
  ArrowRight: 1,
  ArrowUp: 1,
  ArrowLeft: -1,
  ArrowDown: -1,
};

// In the browser the page would otherwise pan under a finger that drags the knob.
const webNoPan = Platform.OS === 'web' ? ({ touchAction: 'none' } as ViewStyle) : null;

export function RadiusSlider({ valueKm, onChange, onDragStateChange }: Props) {
  // A step position, not kilometres; null means no touch is under way. Position 0 is valid, so
  // checks must compare with null and not test for truthiness.
  const [dragged, setDragged] = useState<number | null>(null);

  // The touch handlers read the latest props and the drag through refs.
  const latest = useRef({ valueKm, onChange, onDragStateChange });
  // Has no dependency list, so it runs after each commit and the handlers never call an outdated
  // `onChange`.
  useLayoutEffect(() => {
    latest.current = { valueKm, onChange, onDragStateChange };
  });
  // Stays 0 until the first layout event. `positionAt` therefore also passes the current step's
  // position along with the width.
  const width = useRef(0);
  const downX = useRef(0);
  const downPageX = useRef(0);
  // Mirrors `dragged` for the handlers: several touch events can arrive before a render shows them
  // the new state.
  const draggedRef = useRef<number | null>(null);

  const choose = (km: number) => {
    if (km !== latest.current.valueKm) latest.current.onChange(km);
  };

  const positionAt = (x: number) =>
    positionAtOffset(x, width.current, nearestRadiusStep(latest.current.valueKm));

  const drag = (position: number | null) => {
    draggedRef.current = position;
    setDragged(position);
  };

  // Reads the last position before `drag(null)` clears it. Release and termination both come here,
  // so an interrupted drag also chooses the step it had reached.
  const endDrag = () => {
    const last = draggedRef.current;
    drag(null);
    latest.current.onDragStateChange(false);
    if (last !== null) choose(NOTIFY_RADIUS_STEPS_KM[last]);
  };

  // A touch already selects the step under it, so a plain tap on the track works as a drag without
  // moves. The rail and knob ignore pointer events, which keeps `locationX` relative to the track
  // itself.
  const grant = (event: GestureResponderEvent) => {
    downX.current = event.nativeEvent.locationX;
    downPageX.current = event.nativeEvent.pageX;
    drag(positionAt(downX.current));
    latest.current.onDragStateChange(true);
  };

  // Adds the page distance travelled to the starting point and does not use the event's own
  // `locationX`. Down at 100 with page x 300, now at page x 352, gives 152. Moves within one step
  // cause no render.
  const move = (event: GestureResponderEvent) => {
    const position = positionAt(downX.current + event.nativeEvent.pageX - downPageX.current);
    if (position !== draggedRef.current) drag(position);
  };

  const shownKm = dragged !== null ? NOTIFY_RADIUS_STEPS_KM[dragged] : valueKm;
  const knobAt = percent(dragged ?? nearestRadiusStep(valueKm));
  const knob = dragged !== null ? KNOB_DRAGGING : KNOB;

  // Starts from the radius itself, which may lie between steps: from 2 km, up goes to 3 km. At
  // either end the step stays the same and `choose` drops it.
  const step = (delta: 1 | -1) => choose(NOTIFY_RADIUS_STEPS_KM[steppedPosition(valueKm, delta)]);

  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    step(event.nativeEvent.actionName === 'increment' ? 1 : -1);
  };

  // Browsers have no accessibility actions: a focused slider takes the arrow keys instead.
  const webKeys =
    Platform.OS === 'web'
      ? ({
          focusable: true,
          // Other keys return before `preventDefault`, so Tab and the rest keep their browser
          // behaviour; the arrows would otherwise scroll the page too.
          onKeyDown: (event: { key: string; preventDefault: () => void }) => {
            const delta = WEB_STEP_KEYS[event.key];
            if (delta === undefined) return;
            event.preventDefault();
            step(delta);
          },
        } as ViewProps)
      : null;

  return (
    <View style={styles.box}>
      <Text style={styles.title}>{`Radio de alertas: ${shownKm} km`}</Text>
      <View style={styles.range}>
        <View
          onStartShouldSetResponder={() => true}
          onMoveShouldSetResponder={() => true}
          onResponderTerminationRequest={() => false}
          onResponderGrant={grant}
          onResponderMove={move}
          onResponderRelease={endDrag}
          onResponderTerminate={endDrag}
          onLayout={(event: LayoutChangeEvent) => {
            width.current = event.nativeEvent.layout.width;
          }}
          accessible
          accessibilityRole="adjustable"
          accessibilityLabel="Radio de alertas"
          {...a11yState(undefined, { text: `${shownKm} km` })}
          accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
          onAccessibilityAction={onAccessibilityAction}
          {...webKeys}
          testID="radius-track"
          style={[styles.track, webNoPan]}
        >
          <View pointerEvents="none" style={styles.rail}>
            <View style={[styles.fill, { width: knobAt }]} />
          </View>
          <View
            pointerEvents="none"
            style={[
              styles.knob,
              {
                left: knobAt,
                width: knob,
                height: knob,
                borderRadius: knob / 2,
                marginLeft: -knob / 2,
                marginTop: -knob / 2,
              },
            ]}
          />
        </View>
        <View style={styles.labels}>
          {NOTIFY_RADIUS_STEPS_KM.map((km, position) => {
            // Needs an exact match, so a radius of 2 km highlights no label although the knob sits
            // on a step.
            const selected = km === shownKm;
            return (
              // The step's text lies under its button, not in it: the button's spoken name,
              // "Radio 1 km", need not repeat the "1km" shown.
              <View key={km} style={[styles.label, { left: percent(position) }]}>
                <Text
                  aria-hidden
                  importantForAccessibility="no"
                  style={[styles.labelText, selected && styles.labelSelected]}
                >{`${km}km`}</Text>
                <Pressable
                  onPress={() => choose(km)}
                  accessibilityRole="button"
                  accessibilityLabel={`Radio ${km} km`}
                  {...a11yState({ selected })}
                  hitSlop={6}
                  style={StyleSheet.absoluteFill}
                />
              </View>
            );
          })}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 8 },
  title: { color: DS.text, fontSize: 16, fontWeight: '600' },
  // Room for the knob and the centred labels at both ends.
  range: { paddingHorizontal: LABEL_WIDTH / 2 - 16 },
  track: { height: 44, justifyContent: 'center', marginTop: 4 },
  rail: { height: 6, borderRadius: 3, backgroundColor: DS.surfaceVar, overflow: 'hidden' },
  fill: { height: 6, backgroundColor: DS.amber },
  knob: {
    position: 'absolute',
    top: '50%',
    backgroundColor: DS.amber,
    borderWidth: 3,
    borderColor: DS.bg,
  },
  labels: { height: 36 },
  label: {
    position: 'absolute',
    width: LABEL_WIDTH,
    marginLeft: -LABEL_WIDTH / 2,
    minHeight: 32,
    alignItems: 'center',
    justifyContent: 'center',
  },
  labelText: { color: DS.textMuted, fontSize: 13, fontWeight: '600' },
  labelSelected: { color: DS.amber, fontWeight: '800' },
});
