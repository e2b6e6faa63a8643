/*
 * Mirrors the dialog queue of the store into React state and draws its first entry as a modal. The
 * component never removes a dialog itself: a press or a close request goes to answerDialog with
 * the dialog's id, and the next one appears when the store publishes a changed queue.
 */
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, type AlertButton } from 'react-native';

import { DS, sharedStyles } from '@/ui/theme';

import { answerDialog, subscribeDialogs, type Dialog } from './dialogStore';

/** Shows the dialogs that Alert.alert calls queue up, one at a time. */
export function DialogHost() {
  const [dialogs, setDialogs] = useState<readonly Dialog[]>([]);
  // The value returned by subscribeDialogs becomes the effect's cleanup, so unmounting ends the
  // subscription. setDialogs keeps its identity between renders, which is why the dependency list
  // can be empty.
  useEffect(() => subscribeDialogs(setDialogs), []);

  const dialog = dialogs[0];
  // This return has to stay below the hooks, which must run in the same order on every render.
  if (!dialog) return null;
  // Stands in for the choice when the dialog is closed without a press, such as by Android's back
  // button. With no cancel-style button, null is passed on instead.
  const cancel = dialog.buttons.find((button) => button.style === 'cancel') ?? null;

  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={() => answerDialog(dialog.id, cancel)}
    >
      <View style={sharedStyles.dialogBackdrop}>
        <View style={styles.box} accessibilityRole="alert">
          <Text style={styles.title}>{dialog.title}</Text>
          {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
          <View style={styles.buttons}>
            {dialog.buttons.map((button: AlertButton, index) => (
              <Pressable
                key={`${button.text ?? ''}-${index}`}
                accessibilityRole="button"
                accessibilityLabel={button.text ?? 'OK'}
                onPress={() => answerDialog(dialog.id, button)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'cancel' && styles.cancelText,
                    button.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {button.text ?? 'OK'}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The cancel and destructive text styles are applied after buttonText, so they replace its colour
 * and keep its size. Buttons that do not fit on one row wrap onto the next.
 */
const styles = StyleSheet.create({
  box: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: DS.surface,
    borderRadius: 16,
    padding: 20,
    borderWidth: 1,
    borderColor: DS.border,
  },
  title: { color: DS.text, fontSize: 18, fontWeight: '700' },
  message: { color: DS.textMid, fontSize: 15, marginTop: 8, lineHeight: 21 },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    marginTop: 16,
    gap: 8,
  },
  button: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 10 },
  pressed: { backgroundColor: DS.surfaceVar },
  buttonText: { color: DS.amber, fontSize: 15, fontWeight: '700' },
  cancelText: { color: DS.textMid, fontWeight: '600' },
  destructiveText: { color: DS.redLight },
});
