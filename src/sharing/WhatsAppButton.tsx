/*
 * Draws a bordered, green-tinted button with the WhatsApp icon and a label, and leaves the sharing
 * itself to the caller's onPress. A missing handler also disables the Pressable, so an
 * illustration never takes the pressed colour. The compact flag picks both the icon size and one
 * of two layouts. The caller's style comes last in the list and so overrides the built-in ones.
 */
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { AppIcon } from '@/ui/AppIcon';
import { DS, WHATSAPP } from '@/ui/theme';

interface Props {
  label?: string;
  /** Without it the button is an illustration and does not react. */
  onPress?: () => void;
  /** Shares a row with other buttons. */
  compact?: boolean;
  style?: StyleProp<ViewStyle>;
}

export function WhatsAppButton({
  label = 'Compartir por WhatsApp',
  onPress,
  compact = false,
  style,
}: Props) {
  return (
    <Pressable
      onPress={onPress}
      disabled={!onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [
        styles.button,
        compact ? styles.compact : styles.full,
        pressed && styles.pressed,
        style,
      ]}
    >
      <AppIcon name="whatsapp" size={compact ? 18 : 20} color={WHATSAPP.green} />
      <Text style={styles.label} numberOfLines={2}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * minHeight rather than a fixed height lets a label that wraps to two lines grow the button;
 * flexShrink on the label makes it wrap instead of pushing past the edge.
 */
const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: WHATSAPP.greenEdge,
    backgroundColor: WHATSAPP.greenWash,
  },
  full: { alignSelf: 'stretch', minHeight: 48 },
  compact: { flex: 1, minHeight: 44 },
  pressed: { backgroundColor: WHATSAPP.greenPressed },
  label: {
    flexShrink: 1,
    color: DS.greenLight,
    fontSize: 15,
    fontWeight: '700',
    textAlign: 'center',
  },
});
