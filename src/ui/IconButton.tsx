/*
 * Wraps any icon in a round pressable button that reports its disabled and busy states to
 * assistive technology.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { a11yState } from './a11y';
import { DS } from './theme';

interface Props {
  onPress: () => void;
  children: ReactNode;
  /**
   * Needed when the child is an `AppIcon`, which screen readers skip; without a label the button
   * has no spoken name.
   */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  disabled?: boolean;
  /** Shown to assistive technology as working (a load it started is running). */
  busy?: boolean;
}

/** A 48×48 circular touch target around an icon. */
export function IconButton({
  onPress,
  children,
  accessibilityLabel,
  style,
  disabled,
  busy,
}: Props) {
  // `busy` is only announced and does not block presses; pass `disabled` for that. The caller's
  // `style` comes last, so a background set there also hides the pressed tint.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      {...a11yState({ disabled, busy })}
      hitSlop={4}
      style={({ pressed }) => [styles.button, pressed && styles.pressed, style]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: DS.surfaceVar },
});
