import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { a11yState } from './a11y';
import { AppIcon } from './AppIcon';
import type { IconName } from './iconName';
import { DS } from './theme';

interface Props {
  icon: IconName;
  /** The icon's colour; amber unless told, red with `danger`. */
  iconColor?: string;
  label: string;
  sub?: string;
  /** Draws the line under the label in red. */
  subDanger?: boolean;
  /** The control at the right end. */
  right?: ReactNode;
  /** Draws the label in red. */
  danger?: boolean;
  /** Makes the whole row pressable. */
  onPress?: () => void;
  /** With `onPress`: the row stays a button but ignores taps. */
  disabled?: boolean;
  busy?: boolean;
  testID?: string;
}

/** One row of a settings list: an icon, a label with an optional line under it, a control. */
export function SettingRow({
  icon,
  iconColor,
  label,
  sub,
  subDanger = false,
  right,
  danger = false,
  onPress,
  disabled = false,
  busy = false,
  testID,
}: Props) {
  const content = (
    <>
      <View style={styles.icon}>
        <AppIcon name={icon} size={22} color={iconColor ?? (danger ? DS.redLight : DS.amber)} />
      </View>
      <View style={styles.texts}>
        <Text style={[styles.label, danger && styles.danger]}>{label}</Text>
        {sub ? <Text style={[styles.sub, subDanger && styles.danger]}>{sub}</Text> : null}
      </View>
      {right ? <View style={styles.right}>{right}</View> : null}
    </>
  );
  if (!onPress)
    return (
      <View style={styles.row} testID={testID}>
        {content}
      </View>
    );
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      {...a11yState({ disabled, busy })}
      testID={testID}
      style={({ pressed }) => [styles.row, pressed && !disabled && styles.pressed]}
    >
      {content}
    </Pressable>
  );
}

/** The link text at the right of a row that opens and closes an editor. */
export function RowLink({ text }: { text: string }) {
  return <Text style={styles.link}>{text}</Text>;
}

export function Chevron() {
  return <AppIcon name="chevron-right" size={22} color={DS.textMuted} />;
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 60,
    paddingVertical: 10,
    paddingHorizontal: 16,
  },
  pressed: { backgroundColor: DS.surfaceVar },
  icon: { width: 28, marginRight: 12, alignItems: 'center' },
  texts: { flex: 1, minWidth: 0 },
  label: { color: DS.text, fontSize: 16, fontWeight: '600' },
  danger: { color: DS.redLight },
  sub: { color: DS.textMuted, fontSize: 14, marginTop: 2 },
  right: { marginLeft: 12, flexDirection: 'row', alignItems: 'center' },
  link: { color: DS.amber, fontSize: 15, fontWeight: '700' },
});
