/*
 * Offers two ways to pick the home zone, and both end in the same save step. The button asks for
 * the device's position, which comes back as denied, outside or a place; the address search hands
 * over a place directly. A place is stored first and reported to the parent afterwards. Nothing is
 * stored when permission is denied or the position is outside Paraguay, and in both cases the user
 * is pointed to the address search.
 */
import { useRef, useState } from 'react';
import { ActivityIndicator, Alert, Pressable, StyleSheet, Text, View } from 'react-native';

import { chooseHomeZone } from '@/core/homeZone';
import { a11yState } from '@/ui/a11y';
import { AppIcon } from '@/ui/AppIcon';
import { DS, TINT } from '@/ui/theme';

import { AddressSearch } from './AddressSearch';
import { locateInParaguay } from './placesService';
import type { FoundPlace } from './types';

interface Props {
  /** Called with the place once it is saved as the home zone. */
  onSaved?: (place: FoundPlace) => void;
}

/** Sets the home zone from the device's position or from an address. */
export function HomeZoneEditor({ onSaved }: Props) {
  const [locating, setLocating] = useState(false);
  const [outside, setOutside] = useState(false);
  // Guards against a second run. State changes become visible only on the next render, so two
  // quick taps could both read locating as false; a ref changes at once.
  const locatingNow = useRef(false);

  // The parent hears about the place only after chooseHomeZone has resolved, so onSaved can count
  // on the zone being stored. If storing rejects, onSaved isn't called and the rejection goes to
  // the caller.
  const save = async (place: FoundPlace) => {
    await chooseHomeZone(place);
    onSaved?.(place);
  };

  const locateAndSave = async () => {
    if (locatingNow.current) return;
    locatingNow.current = true;
    setLocating(true);
    // Clears the notice of an earlier try, so it doesn't stand beside the new result.
    setOutside(false);
    try {
      const result = await locateInParaguay();
      if (result.kind === 'denied') {
        Alert.alert(
          'Permiso denegado',
          'Sin permiso de ubicación podés buscar tu zona por dirección.',
        );
      } else if (result.kind === 'outside') {
        // This result stays on screen as text instead of a dialog, because it explains what to
        // enter in the search right below it.
        setOutside(true);
      } else {
        // Awaited inside the try, so the button stays busy until the zone is stored and a
        // rejection is caught here.
        await save(result.place);
      }
    } catch {
      Alert.alert(
        'Ubicación no disponible',
        'Asegurate de que el GPS esté encendido y tengas conexión.',
      );
    } finally {
      // Runs after every outcome, including denied and thrown errors; without it the button would
      // stay disabled and later taps would be ignored.
      locatingNow.current = false;
      setLocating(false);
    }
  };

  return (
    <View>
      <Pressable
        onPress={() => void locateAndSave()}
        disabled={locating}
        accessibilityRole="button"
        accessibilityLabel="Usar mi ubicación actual"
        {...a11yState({ disabled: locating, busy: locating })}
        style={({ pressed }) => [
          styles.locate,
          pressed && styles.pressed,
          locating && styles.dimmed,
        ]}
      >
        {locating ? (
          <ActivityIndicator size="small" color={DS.amber} />
        ) : (
          <AppIcon name="map-marker" size={20} color={DS.amber} />
        )}
        <Text style={styles.locateLabel}>Usar mi ubicación actual</Text>
      </Pressable>
      {outside ? (
        <Text style={styles.outside}>
          Estás fuera de Paraguay. Buscá tu casa (o la de tu familia) por dirección y te avisamos de
          los cortes ahí.
        </Text>
      ) : null}
      <Text style={styles.hint}>O buscá por dirección:</Text>
      <AddressSearch onFound={save} />
    </View>
  );
}

const styles = StyleSheet.create({
  locate: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    minHeight: 52,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: DS.amber,
    paddingHorizontal: 16,
  },
  pressed: { backgroundColor: TINT.amberSoft },
  dimmed: { opacity: 0.55 },
  locateLabel: { color: DS.amber, fontSize: 16, fontWeight: '700' },
  outside: { color: DS.amber, fontSize: 14, lineHeight: 20, marginTop: 12 },
  hint: { color: DS.textMid, fontSize: 14, marginTop: 16, marginBottom: 8 },
});
