/*
 * Draws a small pill whose icon and text share one colour over a matching background. The caller
 * picks the palette, usually one of the two exported here, so the badge itself knows nothing of a
 * report's state.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppIcon } from '@/ui/AppIcon';
import type { IconName } from '@/ui/iconName';
import { DS, TINT } from '@/ui/theme';

/**
 * Both palettes pair a light foreground with a wash meant to lie behind it; change the two values
 * together.
 */
export const REPORT_BADGE = { color: DS.violetLight, bg: TINT.violetWash } as const;
export const CLOSED_BADGE = { color: DS.greenLight, bg: TINT.greenLightWash } as const;

/** A small label with an icon in the colours of its palette. */
export function ReportBadge({
  icon,
  palette,
  children,
}: {
  icon: IconName;
  palette: { color: string; bg: string };
  children: ReactNode;
}) {
  return (
    <View style={[styles.badge, { backgroundColor: palette.bg }]}>
      <AppIcon name={icon} size={14} color={palette.color} />
      <Text style={[styles.badgeText, { color: palette.color }]}>{children}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 5,
    borderRadius: 8,
    paddingHorizontal: 9,
    paddingVertical: 4,
  },
  badgeText: { fontSize: 12, fontWeight: '800', letterSpacing: 0.5 },
});
