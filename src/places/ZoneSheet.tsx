import { useEffect, useState, type ReactNode } from 'react';
import { Keyboard, Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { keyboardOverlap } from '@/reports/ReportSheet';
import { CONTENT_MAX_WIDTH, DS } from '@/ui/theme';

interface Props {
  visible: boolean;
  onClose: () => void;
  /** Lifts the sheet above the on-screen keyboard. */
  avoidKeyboard?: boolean;
  children: ReactNode;
}

const KEYBOARD_GAP = 12;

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
        style={styles.root}
        onLayout={(event) => setRootHeight(event.nativeEvent.layout.height)}
      >
        <Pressable
          style={styles.backdrop}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Cerrar"
        />
        <View
          style={[
            styles.sheet,
            { paddingBottom: overlap > 0 ? overlap + KEYBOARD_GAP : 24 + insets.bottom },
          ]}
        >
          <View style={styles.handle} />
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: DS.backdrop },
  sheet: {
    backgroundColor: DS.surface,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 20,
    paddingTop: 10,
    width: '100%',
    maxWidth: CONTENT_MAX_WIDTH,
    alignSelf: 'center',
    maxHeight: '92%',
  },
  handle: {
    alignSelf: 'center',
    width: 44,
    height: 5,
    borderRadius: 3,
    backgroundColor: DS.surfaceVar,
    marginBottom: 12,
  },
});
