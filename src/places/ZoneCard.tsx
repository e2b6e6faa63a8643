/*
 * Draws one zone as a card: a tinted icon, a name, a line with place and radius, and optional
 * extras. It is purely presentational, with texts and callbacks coming from the parent. The card
 * is pressable only when onPress is given. The control on the right and the footer sit outside
 * that pressable area, so each can handle its own touches.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppIcon } from '@/ui/AppIcon';
import type { IconName } from '@/ui/iconName';
import { DS } from '@/ui/theme';

interface Props {
  icon: IconName;
  /**
   * Must be a six-digit hex colour such as "#3366FF", because two alpha digits are appended to it
   * for the circle behind the icon.
   */
  color: string;
  name: string;
  /** Shown before the radius, as "{place} · {radius}". */
  place?: string;
  /**
   * Finished text such as "radio 5 km", not a number; it is shown as given.
   */
  radius: string;
  /**
   * Adds the "GPS" badge beside the name.
   */
  gps?: boolean;
  /**
   * Fades the whole card, including the right control and footer, to half opacity. It changes
   * looks only: presses still work.
   */
  off?: boolean;
  /**
   * Without it the same content is drawn in a plain view, with no button role.
   */
  onPress?: () => void;
  /** A control at the card's right, outside the pressable area. */
  right?: ReactNode;
  /** A line under the card, such as the zone's last 30 days. */
  footer?: ReactNode;
}

/** One zone with its icon, name and radius. */
export function ZoneCard({
  icon,
  color,
  name,
  place,
  radius,
  gps,
  off,
  onPress,
  right,
  footer,
}: Props) {
  // With place "Sin definir" and radius "radio 5 km" the line is "Sin definir · radio 5 km";
  // without a place, or with an empty one, it is just "radio 5 km". The accessibility label reuses
  // it after the name.
  const line = place ? `${place} · ${radius}` : radius;
  // Built once so that the pressable and the plain variant can't drift apart. The suffix 26 in the
  // circle's colour is hex alpha: 38 of 255, about 15 percent opaque.
  const body = (
    <>
      <View style={[styles.circle, { backgroundColor: `${color}26` }]}>
        <AppIcon name={icon} size={22} color={color} />
      </View>
      <View style={styles.texts}>
        <View style={styles.nameRow}>
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          {gps ? (
            <View style={styles.badge}>
              <Text style={styles.badgeText}>GPS</Text>
            </View>
          ) : null}
        </View>
        <Text style={styles.line} numberOfLines={1}>
          {line}
        </Text>
      </View>
    </>
  );
  // The right control is a sibling of the pressable, not a child, so using a switch there doesn't
  // also trigger onPress.
  return (
    <View style={[styles.card, off && styles.off]}>
      <View style={styles.top}>
        {onPress ? (
          <Pressable
            onPress={onPress}
            accessibilityRole="button"
            accessibilityLabel={`${name}, ${line}`}
            style={({ pressed }) => [styles.main, pressed && styles.pressed]}
          >
            {body}
          </Pressable>
        ) : (
          <View style={styles.main}>{body}</View>
        )}
        {right ? <View style={styles.right}>{right}</View> : null}
      </View>
      {footer}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: DS.surface,
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: DS.border,
    marginBottom: 10,
    overflow: 'hidden',
  },
  top: { flexDirection: 'row', alignItems: 'center' },
  off: { opacity: 0.5 },
  main: {
    flex: 1,
    minWidth: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
  },
  pressed: { backgroundColor: DS.surfaceVar },
  circle: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, minWidth: 0 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flexShrink: 1, color: DS.text, fontSize: 16, fontWeight: '700' },
  badge: {
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 6,
    backgroundColor: DS.surfaceVar,
  },
  badgeText: { color: DS.textMid, fontSize: 11, fontWeight: '800' },
  line: { color: DS.textMuted, fontSize: 14, marginTop: 3 },
  right: { paddingRight: 14, minWidth: 48, alignItems: 'center' },
});
