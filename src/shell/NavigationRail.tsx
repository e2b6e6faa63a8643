/*
 * Draws the tab navigator's routes as a vertical list of links and reports presses back to the
 * navigator. It keeps no state of its own: the navigator's index decides which item is lit, and a
 * press changes that index through navigation, after which the rail is drawn again.
 */
import type { BottomTabBarProps } from 'expo-router/tabs';
import { useLinkBuilder } from 'expo-router/react-navigation';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { RAIL_WIDTH } from '@/ui/layout';
import { CHROME_MAX_FONT_SCALE, DS, TINT } from '@/ui/theme';
import { followLink, linkAttributes } from '@/ui/webLink';

/**
 * The tabs on a computer: a column at the left of the window, one link per tab with its icon
 * and label, the shown one in amber. It takes the tab bar's place and acts as it does.
 */
export function NavigationRail({ state, descriptors, navigation, insets }: BottomTabBarProps) {
  // Link address and press handler are built from the same route name and params, so both lead to
  // the same place.
  const { buildHref } = useLinkBuilder();
  return (
    <View
      role="navigation"
      style={[styles.rail, { paddingTop: insets.top + 16, paddingBottom: insets.bottom + 16 }]}
    >
      {state.routes.map((route, index) => {
        // Descriptors are filed under the route's key, not its name.
        const { options } = descriptors[route.key];
        const focused = index === state.index;
        const color = focused ? DS.amber : DS.textMuted;
        const open = () => {
          // The event goes out even for the tab already shown, so a screen listening for tabPress
          // can react to it. Navigation follows only when the tab is not the current one and no
          // listener called preventDefault, which canPreventDefault makes possible.
          const event = navigation.emit({
            type: 'tabPress',
            target: route.key,
            canPreventDefault: true,
          });
          if (!focused && !event.defaultPrevented) navigation.navigate(route.name, route.params);
        };
        return (
          <Pressable
            key={route.key}
            accessibilityRole="link"
            {...linkAttributes(buildHref(route.name, route.params), focused)}
            onPress={(event) => followLink(event, open)}
            style={({ pressed }) => [styles.item, pressed && styles.pressed]}
          >
            <View style={[styles.indicator, focused && styles.indicatorOn]}>
              {options.tabBarIcon?.({ focused, color, size: 24 })}
            </View>
            <Text
              numberOfLines={1}
              maxFontSizeMultiplier={CHROME_MAX_FONT_SCALE}
              style={[styles.label, { color }]}
            >
              {options.title}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Items are 16 points narrower than the rail, which leaves 8 on each side once centred. The
 * indicator's radius is half its height, which makes it a pill.
 */
const styles = StyleSheet.create({
  rail: {
    width: RAIL_WIDTH,
    backgroundColor: DS.surface,
    borderRightWidth: 1,
    borderRightColor: DS.border,
    alignItems: 'center',
    gap: 8,
  },
  item: {
    width: RAIL_WIDTH - 16,
    alignItems: 'center',
    gap: 4,
    paddingVertical: 6,
    borderRadius: 16,
  },
  pressed: { opacity: 0.7 },
  indicator: {
    width: 56,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  indicatorOn: { backgroundColor: TINT.amberWash },
  label: { fontSize: 13, fontWeight: '600', textAlign: 'center' },
});
