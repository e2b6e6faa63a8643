/*
 * Collects a name, an address and a radius, and creates a followed place from them in one save.
 * The address is looked up only at that moment: the search result supplies the coordinates and a
 * fallback label, then the place is created with the chosen radius and passed to onAdded. The
 * sheet doesn't close itself after a save; the parent does that through visible. Failures keep it
 * open with its fields, while closing it empties them.
 */
import { useRef, useState } from 'react';
import { ActivityIndicator, Alert, StyleSheet, Text, TextInput, View } from 'react-native';

import type { TrackedPlace } from '@/core/trackedPlaces';
import { AppIcon } from '@/ui/AppIcon';
import { BottomSheet } from '@/ui/BottomSheet';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { DS, sharedStyles } from '@/ui/theme';

import { NOT_FOUND_MESSAGE, NOT_FOUND_TITLE } from './AddressSearch';
import { addFailureMessage, addTrackedPlaceWithRadius, searchAddress } from './placesService';
import { RadiusChips } from './RadiusChips';
import {
  DEFAULT_PLACE_RADIUS_M,
  MAX_TRACKED_PLACES,
  MIN_QUERY_LENGTH,
  PLACE_NAME_MAX_LENGTH,
  type PlaceRadiusM,
} from './types';

interface Props {
  visible: boolean;
  /** How many places are followed already. */
  used: number;
  /**
   * Called when the sheet asks to be closed, not after a successful save.
   */
  onClose: () => void;
  /**
   * Receives the created place; the parent is expected to add it to its list and hide the sheet.
   */
  onAdded: (place: TrackedPlace) => void;
}

/**
 * The text field that has the amber border, or null for neither.
 */
type Field = 'name' | 'address' | null;

/** Adds a followed place from a name, an address searched on save and its own radius. */
export function NewPlaceSheet({ visible, used, onClose, onAdded }: Props) {
  const [name, setName] = useState('');
  const [address, setAddress] = useState('');
  // A blur clears this only if it still names the field that lost focus. If the address gains
  // focus before the name's blur arrives, the highlight therefore stays on the address.
  const [focus, setFocus] = useState<Field>(null);
  const [radius, setRadius] = useState<PlaceRadiusM>(DEFAULT_PLACE_RADIUS_M);
  const [saving, setSaving] = useState(false);
  // The value of visible at the last render, kept so that a change can be noticed while rendering.
  const [shownVisible, setShownVisible] = useState(visible);
  // Blocks a second save at once, before the re-render that disables the button. Without it a
  // quick double tap could create the place twice.
  const savingNow = useRef(false);

  // A closed sheet starts over: empty fields and the default radius.
  if (visible !== shownVisible) {
    // Set first so that the condition is false on the next pass; otherwise the state updates
    // during render would loop. React repeats the render straight away, so old text isn't painted
    // when the sheet reopens.
    setShownVisible(visible);
    if (!visible) {
      setName('');
      setAddress('');
      setFocus(null);
      setRadius(DEFAULT_PLACE_RADIUS_M);
    }
  }

  // The trimmed text is used for both the length check and the search, so spaces alone never
  // enable the button.
  const query = address.trim();

  const save = async () => {
    // The keyboard's done key calls this too, bypassing the button's disabled state, so the
    // minimum length has to be checked here as well.
    if (query.length < MIN_QUERY_LENGTH || savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      // A search without a match gives a falsy result and gets its own dialog, while a thrown
      // error goes to the catch. The return below still passes through finally, which unlocks the
      // sheet.
      const found = await searchAddress(query);
      if (!found) {
        Alert.alert(NOT_FOUND_TITLE, NOT_FOUND_MESSAGE);
        return;
      }
      // A typed name replaces the label that was found. A name of only spaces trims to an empty
      // string, which is falsy, so the found label is kept.
      const created = await addTrackedPlaceWithRadius(
        { ...found, label: name.trim() || found.label },
        radius,
      );
      onAdded(created);
    } catch (failure) {
      Alert.alert('Error', addFailureMessage(failure));
    } finally {
      savingNow.current = false;
      setSaving(false);
    }
  };

  // The counter in the sheet includes the place being added: with one place followed already and a
  // maximum of 2 it reads "2 de 2 lugares".
  return (
    <BottomSheet visible={visible} onClose={onClose} avoidKeyboard>
      <Text style={styles.title} accessibilityRole="header">
        Nuevo lugar
      </Text>
      <Text style={styles.caption}>NOMBRE</Text>
      <TextInput
        value={name}
        onChangeText={setName}
        maxLength={PLACE_NAME_MAX_LENGTH}
        placeholder="Ej: Casa de mamá"
        placeholderTextColor={DS.textMuted}
        accessibilityLabel="Nombre"
        onFocus={() => setFocus('name')}
        onBlur={() => setFocus((field) => (field === 'name' ? null : field))}
        style={[sharedStyles.textField, focus === 'name' && styles.focused]}
      />
      <Text style={styles.caption}>DIRECCIÓN O BARRIO</Text>
      <View
        style={[sharedStyles.textField, styles.addressRow, focus === 'address' && styles.focused]}
      >
        <AppIcon name="map-marker" size={20} color={DS.textMuted} />
        <TextInput
          value={address}
          onChangeText={setAddress}
          placeholder="Ej: Fernando de la Mora, Central"
          placeholderTextColor={DS.textMuted}
          accessibilityLabel="Dirección o barrio"
          autoCorrect={false}
          returnKeyType="done"
          onSubmitEditing={() => void save()}
          onFocus={() => setFocus('address')}
          onBlur={() => setFocus((field) => (field === 'address' ? null : field))}
          style={styles.addressInput}
        />
      </View>
      <Text style={styles.caption}>RADIO DE AVISO</Text>
      <RadiusChips value={radius} onChange={setRadius} />
      <Text style={styles.hint}>{`${used + 1} de ${MAX_TRACKED_PLACES} lugares`}</Text>
      <PrimaryButton
        label="Guardar lugar"
        onPress={() => void save()}
        disabled={saving || query.length < MIN_QUERY_LENGTH}
      >
        {saving ? <ActivityIndicator color={DS.ink} /> : undefined}
      </PrimaryButton>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  title: { color: DS.text, fontSize: 21, fontWeight: '800', marginBottom: 4 },
  caption: {
    color: DS.textMuted,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 0.6,
    marginTop: 14,
    marginBottom: 8,
  },
  focused: { borderColor: DS.amber },
  addressRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 0 },
  addressInput: { flex: 1, minWidth: 0, minHeight: 46, color: DS.text, fontSize: 16 },
  hint: { color: DS.textMuted, fontSize: 13, textAlign: 'center', marginVertical: 16 },
});
