/*
 * Presents the form for reporting a power cut as a modal sheet and passes edits and presses up to
 * its parent. Field values, position and busy flags come in as props; the only state kept here is
 * a measured height. The backdrop and the close icon close at once, while the system's and the
 * browser's back go through `handleBack`, which may hide the keyboard or ask first. When the
 * keyboard covers part of the screen, the sheet changes from a resting to a lifted layout.
 */
import { useState } from 'react';
import {
  ActivityIndicator,
  Alert,
  Keyboard,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { a11yState } from '@/ui/a11y';
import { AppIcon } from '@/ui/AppIcon';
import { IconButton } from '@/ui/IconButton';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { useSheetFrame } from '@/ui/sheetFrame';
import { DS } from '@/ui/theme';
import { useBrowserBack } from '@/ui/useBrowserBack';
import { KEYBOARD_GAP, useKeyboardOverlap } from '@/ui/useKeyboardOverlap';

import { FormInput } from './FormInput';
import {
  detectedPlaceLabel,
  hasReportInput,
  type Coordinates,
  type ReportFormFields,
} from './reportForm';

interface Props {
  visible: boolean;
  fields: ReportFormFields;
  /**
   * Null as long as there is no position; the location card then offers to fill the form instead
   * of naming the detected place. It also goes into the check that decides whether back has to
   * ask.
   */
  coords: Coordinates | null;
  /**
   * Disables the location card and swaps its refresh icon for a spinner, so a second lookup can't
   * be started from it meanwhile.
   */
  locating: boolean;
  /**
   * Disables only the confirm button and puts a spinner in it. The fields stay editable and the
   * sheet can still be closed, so the parent has to cope with both while sending.
   */
  submitting: boolean;
  onChangeField: (field: keyof ReportFormFields, value: string) => void;
  onAutofill: () => void;
  onSubmit: () => void;
  /**
   * The sheet never hides itself: it stays open until the parent answers this call by setting
   * `visible` to false.
   */
  onClose: () => void;
}

export function ReportSheet({
  visible,
  fields,
  coords,
  locating,
  submitting,
  onChangeField,
  onAutofill,
  onSubmit,
  onClose,
}: Props) {
  // Two separate readings: `keyboardShown` decides what back does, `overlap` which layout is used.
  // The hook learns the size of the root view through `onRootLayout`, so that handler has to stay
  // on the outermost view.
  const { keyboardShown, overlap, rootHeight, onRootLayout } = useKeyboardOverlap();
  // Height of the wrapper around the scroll view, updated on its layout. It is applied only while
  // lifted, where the wrapper fills what the title and the button leave free; the scroll view then
  // gets that exact height and scrolls inside it. At rest the scroll view sizes itself, so the
  // initial 0 has no effect there.
  const [formHeight, setFormHeight] = useState(0);
  const insets = useSafeAreaInsets();
  const frame = useSheetFrame();

  // Closes without asking. The backdrop, the close icon and 'Descartar' use it directly; back
  // reaches it only after the checks in `handleBack`.
  const close = () => {
    Keyboard.dismiss();
    onClose();
  };

  // The order of the checks matters. The keyboard comes first and ends the call, so one press
  // never hides the keyboard and closes the sheet together. Next, a form without input closes at
  // once, and only then does the question appear.
  const handleBack = () => {
    if (keyboardShown) {
      Keyboard.dismiss();
      return;
    }
    if (!hasReportInput(fields, coords)) {
      close();
      return;
    }
    // 'Seguir editando' has no handler, so it only dismisses the question and leaves the form as
    // it was.
    Alert.alert(
      '¿Descartar el reporte?',
      'Vas a perder los datos que cargaste. Si querés, seguí completando y confirmá el reporte.',
      [
        { text: 'Seguir editando', style: 'cancel' },
        { text: 'Descartar', style: 'destructive', onPress: close },
      ],
    );
  };

  // Gives the browser's back the same rules as `onRequestClose` below. As a hook it runs on every
  // render, hidden or not, and is told through `visible` whether the sheet is open.
  useBrowserBack(visible, handleBack);

  // Lifted, the sheet takes the full root height and pads its bottom by the overlap plus
  // `KEYBOARD_GAP`, which keeps the confirm button above the keyboard: an overlap of 300 pads 300
  // plus the gap. At rest it pads 24 plus the bottom inset.
  const lifted = overlap > 0;
  // Builds the change handler for one field: `field('city')('Luque')` calls `onChangeField('city',
  // 'Luque')`. The key type makes a misspelt field name a compile error.
  const field = (name: keyof ReportFormFields) => (value: string) => onChangeField(name, value);

  return (
    <Modal
      visible={visible}
      transparent
      animationType={frame.animationType}
      onRequestClose={handleBack}
    >
      <View style={frame.styles.root} onLayout={onRootLayout}>
        <Pressable
          style={frame.styles.backdrop}
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel="Cerrar"
        />
        <View
          style={[
            frame.styles.sheet,
            lifted
              ? { height: rootHeight, paddingBottom: overlap + KEYBOARD_GAP }
              : [styles.resting, { paddingBottom: 24 + insets.bottom }],
          ]}
        >
          <View style={[frame.styles.handle, styles.handle]} />
          <View style={styles.titleRow}>
            <Text style={styles.title} accessibilityRole="header">
              ¿No hay luz en tu zona?
            </Text>
            <IconButton onPress={close} accessibilityLabel="Cerrar formulario">
              <AppIcon name="close" size={24} color={DS.textMid} />
            </IconButton>
          </View>
          <Text style={styles.intro}>
            Usamos tu ubicación actual o una dirección manual dentro de Paraguay para registrar el
            reporte.
          </Text>

          <View
            style={lifted ? styles.formArea : styles.formResting}
            onLayout={(event) => setFormHeight(event.nativeEvent.layout.height)}
          >
            <ScrollView
              style={lifted ? { height: formHeight } : undefined}
              keyboardShouldPersistTaps="handled"
            >
              <Pressable
                onPress={onAutofill}
                disabled={locating}
                accessibilityRole="button"
                accessibilityLabel="Tu ubicación"
                {...a11yState({ disabled: locating, busy: locating })}
                style={({ pressed }) => [styles.locationCard, pressed && styles.pressed]}
              >
                <AppIcon name="map-marker" size={26} color={DS.amber} />
                <View style={styles.locationTexts}>
                  <Text style={styles.locationTitle}>Tu ubicación</Text>
                  {coords ? (
                    <>
                      <Text style={styles.locationLine}>{detectedPlaceLabel(fields)}</Text>
                      <Text style={styles.locationReady}>Coordenadas listas</Text>
                    </>
                  ) : (
                    <Text style={styles.locationLine}>Completar por ubicación</Text>
                  )}
                </View>
                {locating ? (
                  <ActivityIndicator color={DS.amber} testID="locating" />
                ) : (
                  <AppIcon name="refresh" size={22} color={DS.textMuted} />
                )}
              </Pressable>

              <FormInput
                label="Ciudad"
                value={fields.city}
                placeholder="Ej: Asunción"
                onChangeText={field('city')}
              />
              <FormInput
                label="Barrio"
                value={fields.barrio}
                placeholder="Ej: Villa Morra"
                onChangeText={field('barrio')}
              />
              <FormInput
                label="Calle principal"
                value={fields.street}
                placeholder="Ej: Mcal. López"
                onChangeText={field('street')}
              />
              <FormInput
                label="Comentario"
                value={fields.comment}
                placeholder="Ej: transformador con ruido"
                onChangeText={field('comment')}
                multiline
              />
            </ScrollView>
          </View>

          <PrimaryButton
            label="Confirmar reporte"
            onPress={onSubmit}
            disabled={submitting}
            style={styles.submit}
          >
            {submitting ? <ActivityIndicator color={DS.ink} /> : undefined}
          </PrimaryButton>
        </View>
      </View>
    </Modal>
  );
}

/**
 * At rest the sheet grows with its content up to 88% of the height; beyond that `formResting` lets
 * the form shrink and scroll, so the title and the confirm button stay visible. `formArea` takes
 * its place in the lifted layout and fills the free space.
 */
const styles = StyleSheet.create({
  resting: { maxHeight: '88%' },
  handle: { marginBottom: 8 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, color: DS.text, fontSize: 21, fontWeight: '800' },
  intro: { color: DS.textMuted, fontSize: 14, lineHeight: 20, marginTop: 4, marginBottom: 14 },
  formArea: { flex: 1 },
  formResting: { flexShrink: 1 },
  locationCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: DS.bg,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: DS.border,
    padding: 14,
  },
  pressed: { backgroundColor: DS.surfaceVar },
  locationTexts: { flex: 1 },
  locationTitle: { color: DS.text, fontWeight: '700', fontSize: 15 },
  locationLine: { color: DS.textMid, fontSize: 13, marginTop: 2 },
  locationReady: { color: DS.greenLight, fontSize: 12, marginTop: 2, fontWeight: '600' },
  submit: { marginTop: 16 },
});
