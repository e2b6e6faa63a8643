import { Tabs } from 'expo-router';
import type { BottomTabBarProps } from 'expo-router/tabs';
import { Platform, StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppIcon } from '@/ui/AppIcon';
import type { IconName } from '@/ui/iconName';
import { useDesktopLayout } from '@/ui/layout';
import { CHROME_MAX_FONT_SCALE, DS } from '@/ui/theme';

import { NavigationRail } from './NavigationRail';

/**
 * Each name must match a route that sits beside this layout, since the router pairs screens by
 * name. The order here is the order of the tabs, and the first row is where 'firstRoute' leads
 * back to.
 */
const TABS: readonly { name: string; title: string; icon: IconName }[] = [
  { name: 'index', title: 'Mapa', icon: 'map-outline' },
  { name: 'list', title: 'Lista', icon: 'format-list-bulleted' },
  { name: 'reports', title: 'Reportes', icon: 'bell-outline' },
  { name: 'settings', title: 'Ajustes', icon: 'cog-outline' },
];

const renderRail = (props: BottomTabBarProps) => <NavigationRail {...props} />;

export function TabLayout() {
  const insets = useSafeAreaInsets();
  const bottom = Math.max(insets.bottom, 10);
  const desktop = useDesktopLayout();
  return (
    <Tabs
      // On a computer the tabs are a rail at the left; the default is the phone's bar.
      tabBar={desktop ? renderRail : undefined}
      // In the browser a switch to the first tab counts as a step back in the page's history, which
      // leaves the app when the visit began on another tab: there tab switches keep no history.
      backBehavior={Platform.OS === 'web' ? 'none' : 'firstRoute'}
      screenOptions={{
        headerShown: false,
        freezeOnBlur: true,
        tabBarPosition: desktop ? 'left' : 'bottom',
        tabBarActiveTintColor: DS.amber,
        tabBarInactiveTintColor: DS.textMuted,
        tabBarStyle: {
          backgroundColor: DS.surface,
          borderTopColor: DS.border,
          borderTopWidth: 1,
          height: 58 + bottom,
          paddingBottom: bottom,
          paddingTop: 8,
        },
        sceneStyle: { backgroundColor: DS.bg },
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            tabBarIcon: ({ color }) => <AppIcon name={tab.icon} size={23} color={color} />,
            tabBarLabel: ({ color }) => (
              <Text
                numberOfLines={1}
                maxFontSizeMultiplier={CHROME_MAX_FONT_SCALE}
                style={[styles.label, { color }]}
              >
                {tab.title}
              </Text>
            ),
          }}
        />
      ))}
    </Tabs>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 11, fontWeight: '600', textAlign: 'center' },
});
