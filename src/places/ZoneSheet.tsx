import { useEffect, useState, type ReactNode } from 'react';
import { Keyboard, Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { KEYBOARD_GAP, keyboardOverlap } from '@/reports/ReportSheet';
import { bottomSheetStyles } from '@/ui/theme';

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
  const [keyboardTop, setKeyboardTop] = useState<number | null>(null);
  const [rootHeight, setRootHeight] = useState(0);

  useEffect(() => {
    if (!avoidKeyboard) return;
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setKeyboardTop(event.endCoordinates.screenY),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboardTop(null));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [avoidKeyboard]);

  const overlap = avoidKeyboard ? keyboardOverlap(rootHeight, keyboardTop) : 0;

  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View
        style={bottomSheetStyles.root}
        onLayout={(event) => setRootHeight(event.nativeEvent.layout.height)}
      >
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
