/*
 * Draws one map pin from plain views and an SVG icon, with all sizes taken from a geometry
 * computed for the screen's pixel density. The outer box keeps its size whether or not the pin is
 * selected. The component is memoised, so a pin whose colour, ring and selection are unchanged is
 * not rendered again with the map.
 */
import { memo } from 'react';
import { PixelRatio, StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { DS } from '@/ui/theme';

import { pinGeometry, RING_WIDTH, SELECTED_PIN_SCALE, WARNING_ICON_PATHS } from './pinGeometry';

interface Props {
  color: string;
  selected: boolean;
  /**
   * When given, it replaces the ink colour of the border and widens the border by the factor
   * RING_WIDTH.
   */
  ring?: string;
}

/** The pin of the native map: a rounded square with an ink border and a warning triangle. */
export const PinView = memo(function PinView({ color, selected, ring }: Props) {
  // Selection is applied as a scale transform on the square, which does not alter layout, so the
  // box and its centre on the map stay put.
  const g = pinGeometry(PixelRatio.get());
  return (
    <View style={[styles.box, { width: g.box, height: g.box }]}>
      <View
        style={[
          styles.square,
          {
            width: g.side,
            height: g.side,
            borderRadius: g.radius,
            borderWidth: ring ? g.border * RING_WIDTH : g.border,
            backgroundColor: color,
          },
          ring ? { borderColor: ring } : null,
          selected && { transform: [{ scale: SELECTED_PIN_SCALE }] },
        ]}
      >
        <Svg width={g.icon} height={g.icon} viewBox="0 0 24 24" fill="none">
          {WARNING_ICON_PATHS.map((d) => (
            <Path
              key={d}
              d={d}
              stroke={DS.ink}
              strokeWidth={g.iconStroke}
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          ))}
        </Svg>
      </View>
    </View>
  );
});

/**
 * The ink border is the default; a ring colour comes later in the style array and so wins.
 */
const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  square: { alignItems: 'center', justifyContent: 'center', borderColor: DS.ink },
});
