/*
 * Wraps its children in a transparent modal that slides in, and routes the backdrop press, the
 * modal's close request and the browser back hook to one onClose. It keeps no open state of its
 * own: the caller has to turn visible off in onClose, or the sheet stays up.
 */
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { bottomSheetStyles } from '@/ui/theme';
import { useBrowserBack } from '@/ui/useBrowserBack';
import { KEYBOARD_GAP, useKeyboardOverlap } from '@/ui/useKeyboardOverlap';

interface Props {
  visible: boolean;
  onClose: () => void;
  /** Lifts the sheet above the on-screen keyboard. */
  avoidKeyboard?: boolean;
  children: ReactNode;
}

/** A bottom sheet over a darkened backdrop; the backdrop and the back action close it. */
export function ZoneSheet({ visible, onClose, avoidKeyboard = false, children }: Props) {
  const insets = useSafeAreaInsets();
  const { overlap, onRootLayout } = useKeyboardOverlap(avoidKeyboard);
  useBrowserBack(visible, onClose);

  // The bottom padding clears either the keyboard or the safe area, not both: without overlap an
  // inset of 34 gives 24 + 34 = 58, while an overlap of 300 gives 300 + KEYBOARD_GAP.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={bottomSheetStyles.root} onLayout={onRootLayout}>
        <Pressable
          style={bottomSheetStyles.backdrop}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Cerrar"
        />
        <View
          style={[
            bottomSheetStyles.sheet,
            styles.sheet,
            { paddingBottom: overlap > 0 ? overlap + KEYBOARD_GAP : 24 + insets.bottom },
          ]}
        >
          <View style={[bottomSheetStyles.handle, styles.handle]} />
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  sheet: { maxHeight: '92%' },
  handle: { marginBottom: 12 },
});
