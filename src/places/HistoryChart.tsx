/*
 * Draws one bar per week, scaled so that the worst week fills the plot. The component first lays
 * out an empty box of the final height, learns its width from onLayout, and then draws the SVG
 * with pixel positions derived from that width. The whole box is a single image to a screen
 * reader, described by chartSummary.
 */
import { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, Text, View } from 'react-native';
import Svg, { Line, Rect, Text as SvgText } from 'react-native-svg';

import { DS } from '@/ui/theme';

import type { ZoneHistoryWeek } from './types';
import { chartSummary, weekLabel } from './zoneHistory';

/**
 * The axis strip and top margin are taken from the height, leaving 180 − 22 − 18 = 140 units for
 * the tallest bar.
 */
const HEIGHT = 180;
const AXIS = 22;
const TOP = 18;

/** Hours without power per week as bars, with the summary a screen reader says instead. */
export function HistoryChart({ weeks }: { weeks: readonly ZoneHistoryWeek[] }) {
  // Zero means not measured yet, and nothing is drawn until layout reports a width.
  const [width, setWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  // The floor of 1 avoids dividing by zero when every week has 0 hours, and gives a finite value
  // for an empty list.
  const most = Math.max(1, ...weeks.map((week) => week.hours));
  // With a width of 325 and 13 weeks, a slot is 25 wide and its bar 15, leaving 5 on either side.
  const slot = weeks.length > 0 ? width / weeks.length : 0;
  const bar = Math.max(4, slot * 0.6);
  const plot = HEIGHT - AXIS - TOP;

  return (
    <View
      onLayout={onLayout}
      accessible
      accessibilityRole="image"
      accessibilityLabel={chartSummary(weeks)}
      style={styles.box}
    >
      <Text style={styles.scale}>Hasta {Math.round(most)} h por semana</Text>
      {width > 0 ? (
        <Svg width={width} height={HEIGHT}>
          <Line x1={0} x2={width} y1={HEIGHT - AXIS} y2={HEIGHT - AXIS} stroke={DS.border} />
          {weeks.map((week, index) => {
            // With a maximum of 6.5 hours, a week of 3.25 gets half the plot, 70 units.
            const height = (week.hours / most) * plot;
            const x = index * slot + (slot - bar) / 2;
            return (
              <Rect
                key={week.week_start}
                x={x}
                y={HEIGHT - AXIS - height}
                width={bar}
                height={Math.max(height, week.hours > 0 ? 2 : 0)}
                rx={3}
                fill={DS.redLight}
              />
            );
          })}
          {weeks.map((week, index) =>
            // Every other week's date: thirteen labels do not fit a phone.
            index % 2 === weeks.length % 2 ? null : (
              <SvgText
                key={`label-${week.week_start}`}
                x={index * slot + slot / 2}
                y={HEIGHT - 6}
                fontSize={11}
                fill={DS.textMuted}
                textAnchor="middle"
              >
                {weekLabel(week)}
              </SvgText>
            ),
          )}
        </Svg>
      ) : (
        <View style={{ height: HEIGHT }} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%' },
  scale: { color: DS.textMuted, fontSize: 12, marginBottom: 4 },
});
