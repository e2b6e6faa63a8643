/*
 * Draws a controlled text field: the parent owns `value`, receives each edit through
 * `onChangeText` and has to pass the new text back for it to stay. The label doubles as the
 * field's accessibility name, so a screen reader still has a name for it once typed text has
 * replaced the placeholder.
 */
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { DS } from '@/ui/theme';

interface Props {
  label: string;
  value: string;
  placeholder: string;
  onChangeText: (text: string) => void;
  multiline?: boolean;
}

/** A caption above a text field; a multi-line field starts its text at the top. */
export function FormInput({ label, value, placeholder, onChangeText, multiline = false }: Props) {
  // The multi-line style comes last in the array, so its minimum height of 96 overrides the 48 of
  // the base style.
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={DS.textMuted}
        multiline={multiline}
        textAlignVertical={multiline ? 'top' : 'center'}
        accessibilityLabel={label}
        style={[styles.input, multiline && styles.multiline]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginTop: 14 },
  label: { color: DS.textMid, fontSize: 13, fontWeight: '600', marginBottom: 6 },
  input: {
    backgroundColor: DS.bg,
    borderColor: DS.border,
    borderWidth: 1,
    borderRadius: 12,
    color: DS.text,
    fontSize: 16,
    minHeight: 48,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  multiline: { minHeight: 96 },
});
