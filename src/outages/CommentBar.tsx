/*
 * Draws the bar for writing a comment: a text field beside a round send button. It keeps no state
 * of its own: the draft and the sending flag come in as props, and each edit goes out through a
 * callback. The keyboard's send key and the button both end in the same `onSend`, which gets no
 * argument, so the caller works from the draft it already holds.
 */
import { ActivityIndicator, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { a11yState } from '@/ui/a11y';
import { AppIcon } from '@/ui/AppIcon';
import { contentColumn, DS } from '@/ui/theme';

import { COMMENT_MAX_LENGTH } from './types';

interface Props {
  value: string;
  onChange: (text: string) => void;
  onSend: () => void;
  sending: boolean;
  /**
   * The stylesheet pads only the top and the sides; the space below comes from the caller.
   */
  bottomPadding: number;
}

export function CommentBar({ value, onChange, onSend, sending, bottomPadding }: Props) {
  // Whitespace alone counts as empty: "   " trims to "" and disables the button, while " a "
  // leaves it enabled. The trim serves this test only; `value` itself is not changed.
  const disabled = value.trim() === '' || sending;
  // With `submitBehavior` "submit" the send key fires `onSubmitEditing` without blurring the
  // field, so the keyboard stays open.
  return (
    <View style={[styles.bar, { paddingBottom: bottomPadding }]}>
      <View style={styles.row}>
        <TextInput
          value={value}
          onChangeText={onChange}
          placeholder="Compartí lo que está pasando..."
          placeholderTextColor={DS.textMuted}
          accessibilityLabel="Comentario"
          maxLength={COMMENT_MAX_LENGTH}
          returnKeyType="send"
          submitBehavior="submit"
          onSubmitEditing={onSend}
          style={styles.input}
        />
        <Pressable
          onPress={onSend}
          disabled={disabled}
          accessibilityRole="button"
          accessibilityLabel="Enviar comentario"
          {...a11yState({ disabled, busy: sending })}
          style={[styles.send, disabled && styles.sendDisabled]}
        >
          {sending ? (
            <ActivityIndicator size="small" color={DS.ink} />
          ) : (
            <AppIcon name="send" size={20} color={DS.ink} />
          )}
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    paddingTop: 10,
    paddingHorizontal: 12,
    backgroundColor: DS.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: DS.border,
  },
  row: { ...contentColumn, flexDirection: 'row', alignItems: 'center', gap: 10 },
  input: {
    flex: 1,
    minHeight: 44,
    borderRadius: 22,
    paddingHorizontal: 16,
    backgroundColor: DS.bg,
    color: DS.text,
    fontSize: 15,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: DS.border,
  },
  send: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: DS.amber,
  },
  sendDisabled: { opacity: 0.4 },
});
