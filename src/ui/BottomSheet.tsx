/*
 * Shows its children in a transparent modal, with the frame's styles and animation taken from
 * useSheetFrame. The backdrop press and the modal's close request both call onClose, which
 * useBrowserBack receives too. No open state is kept here, so the sheet stays up until the parent
 * turns `visible` false.
 */
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSheetFrame } from './sheetFrame';
import { useBrowserBack } from './useBrowserBack';
import { KEYBOARD_GAP, useKeyboardOverlap } from './useKeyboardOverlap';

interface Props {
  visible: boolean;
  onClose: () => void;
  /** Lifts the sheet above the on-screen keyboard. */
  avoidKeyboard?: boolean;
  children: ReactNode;
}

/**
 * A bottom sheet over a darkened backdrop (a centred dialog on a computer); the backdrop, the back
 * action and Escape close it.
 */
export function BottomSheet({ visible, onClose, avoidKeyboard = false, children }: Props) {
  const insets = useSafeAreaInsets();
  // onRootLayout has to stay on the modal's root view, whose layout events feed this hook.
  const { overlap, onRootLayout } = useKeyboardOverlap(avoidKeyboard);
  const frame = useSheetFrame();
  useBrowserBack(visible, onClose);

  // The bottom padding uses either the keyboard or the safe area, never their sum: without
  // overlap, an inset of 34 gives 24 + 34 = 58.
  return (
    <Modal
      visible={visible}
      transparent
      animationType={frame.animationType}
      onRequestClose={onClose}
    >
      <View style={frame.styles.root} onLayout={onRootLayout}>
        <Pressable
          style={frame.styles.backdrop}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Cerrar"
        />
        <View
          style={[
            frame.styles.sheet,
            styles.sheet,
            { paddingBottom: overlap > 0 ? overlap + KEYBOARD_GAP : 24 + insets.bottom },
          ]}
          testID="zone-sheet"
        >
          <View style={[frame.styles.handle, styles.handle]} />
          {children}
        </View>
      </View>
    </Modal>
  );
}

/**
 * Listed after the frame's styles, so these win where both set the same property.
 */
const styles = StyleSheet.create({
  sheet: { maxHeight: '92%' },
  handle: { marginBottom: 12 },
});
