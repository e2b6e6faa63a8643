/*
 * Draws the app's filled amber button, layering its base, pressed and disabled looks. The caller's
 * style comes last in that list, so it overrides the others.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { a11yState } from './a11y';
import { DS } from './theme';

interface Props {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** Shown instead of the label, e.g. a spinner while the action runs. */
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/**
 * The accessibility label stays `label` even when children replace the text, so a screen reader
 * still names a button that shows only a spinner. Null or undefined children bring the label text
 * back.
 */
export function PrimaryButton({ label, onPress, disabled = false, children, style }: Props) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      {...a11yState({ disabled })}
      style={({ pressed }) => [
        styles.button,
        pressed && !disabled && styles.pressed,
        disabled && styles.disabled,
        style,
      ]}
    >
      {children ?? <Text style={styles.label}>{label}</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 56,
    borderRadius: 14,
    backgroundColor: DS.amber,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
  },
  pressed: { backgroundColor: DS.amberDim },
  disabled: { opacity: 0.55 },
  label: { color: DS.ink, fontSize: 17, fontWeight: '700', textAlign: 'center' },
});
