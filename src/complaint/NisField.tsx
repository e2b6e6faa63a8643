/*
 * Draws the entry field for a seven-digit NIS, with an optional save button beside it. The text
 * lives with the parent: an edit is cleaned by cleanNis, handed up through onChange and comes back
 * as value, from which the digit count, the error and the right to save are derived on each
 * render. The component itself keeps just two flags, which time the error. Button and return key
 * go through the same save function and its check.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { a11yState } from '@/ui/a11y';
import { DS } from '@/ui/theme';

import { cleanNis, isValidNis, NIS_LENGTH } from './nis';

interface Props {
  value: string;
  /** Receives every edit already cleaned: digits only, at most NIS_LENGTH. */
  onChange: (text: string) => void;
  /** When given, a "Guardar" button shows and the return key saves. */
  onSave?: () => void;
  /** Lets an empty field be saved, to remove a stored NIS. */
  allowEmptySave?: boolean;
  autoFocus?: boolean;
}

export function NisField({
  value,
  onChange,
  onSave,
  allowEmptySave = false,
  autoFocus = false,
}: Props) {
  const [focused, setFocused] = useState(false);
  // Turns true at the first blur and stays so while mounted, so someone typing for the first time
  // sees the digit count and no error.
  const [leftOnce, setLeftOnce] = useState(false);

  // Zero digits are not an error, 1 to 6 are, and 7 complete the number.
  const incomplete = value.length > 0 && value.length < NIS_LENGTH;
  // Focusing again hides the error during the correction; with "123" still in place it returns at
  // the next blur.
  const showError = leftOnce && !focused && incomplete;
  const canSave = isValidNis(value) || (allowEmptySave && value === '');

  // The return key gets here without passing the button's disabled state, so canSave is checked
  // again; otherwise "123" could be submitted from the keyboard.
  const save = () => {
    if (onSave && canSave) onSave();
  };

  return (
    <View>
      <View style={styles.row}>
        <TextInput
          value={value}
          onChangeText={(text) => onChange(cleanNis(text))}
          placeholder="Número de NIS"
          placeholderTextColor={DS.textMuted}
          accessibilityLabel="Número de NIS"
          keyboardType="number-pad"
          inputMode="numeric"
          returnKeyType="done"
          autoFocus={autoFocus}
          onFocus={() => setFocused(true)}
          onBlur={() => {
            setFocused(false);
            setLeftOnce(true);
          }}
          onSubmitEditing={save}
          style={[styles.input, focused && styles.inputFocused, showError && styles.inputError]}
        />
        {onSave ? (
          <Pressable
            onPress={save}
            disabled={!canSave}
            accessibilityRole="button"
            accessibilityLabel="Guardar"
            {...a11yState({ disabled: !canSave })}
            style={({ pressed }) => [
              styles.save,
              pressed && canSave && styles.savePressed,
              !canSave && styles.saveDisabled,
            ]}
          >
            <Text style={styles.saveLabel}>Guardar</Text>
          </Pressable>
        ) : null}
      </View>
      {showError ? (
        <Text style={[styles.hint, styles.error]}>
          El NIS tiene 7 dígitos. Lo encontrás arriba en tu factura de ANDE.
        </Text>
      ) : (
        <Text style={styles.hint}>{`${value.length} de ${NIS_LENGTH} dígitos`}</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  input: {
    flex: 1,
    // A browser's text box keeps its default width unless allowed to shrink, pushing "Guardar" out.
    minWidth: 0,
    minHeight: 48,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: DS.border,
    backgroundColor: DS.bg,
    color: DS.text,
    fontSize: 18,
    letterSpacing: 2,
    paddingHorizontal: 14,
  },
  inputFocused: { borderColor: DS.amber },
  inputError: { borderColor: DS.red },
  save: {
    minHeight: 48,
    borderRadius: 12,
    paddingHorizontal: 18,
    backgroundColor: DS.amber,
    alignItems: 'center',
    justifyContent: 'center',
  },
  savePressed: { backgroundColor: DS.amberDim },
  saveDisabled: { opacity: 0.45 },
  saveLabel: { color: DS.ink, fontSize: 16, fontWeight: '700' },
  hint: { marginTop: 6, color: DS.textMuted, fontSize: 13 },
  error: { color: DS.redLight },
});
