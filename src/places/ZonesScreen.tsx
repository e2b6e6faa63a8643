/*
 * Shows the alert zones as cards, with one sheet for editing a followed place and one for adding a
 * new one. The data and the changes to it come from a single `useZones` call; the screen itself
 * keeps only whether the adding sheet is open. Pressing a followed place's card goes through
 * `zones.select`, and the editing sheet shows whatever `selected` holds until its closing selects
 * null. A place created in the adding sheet returns through a callback that appends it to the list
 * from which the cards, the counter and the limit are derived.
 */
import { Stack } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { TrackedPlace } from '@/core/trackedPlaces';
import { a11yState } from '@/ui/a11y';
import { AppIcon } from '@/ui/AppIcon';
import { placeAccent } from '@/ui/placeAccent';
import { SCREEN_TITLES } from '@/ui/screenTitles';
import { contentColumn, DS, sharedStyles } from '@/ui/theme';
import { Toggle } from '@/ui/Toggle';

import { NewPlaceSheet } from './NewPlaceSheet';
import { PlaceSheet } from './PlaceSheet';
import { PlacesGuide } from './PlacesGuide';
import { MAX_TRACKED_PLACES } from './types';
import { useZones } from './useZones';
import { ZoneCard } from './ZoneCard';
import { ZoneHistoryLine } from './ZoneHistoryLine';
import { radiusLabel } from './zoneRules';

/** Every place the user gets alerts for: the home zone, then the followed places. */
export function ZonesScreen() {
  // The bottom inset is added to the list's own 32 of padding, so an inset of 34 gives 66 and the
  // limit text can scroll clear of the system bar.
  const insets = useSafeAreaInsets();
  const zones = useZones();
  const [adding, setAdding] = useState(false);
  // `loading` matters only while the list is empty: a reload with places on screen keeps their
  // cards, and the guide waits until loading ends with none. `busyId` is matched against a place's
  // id, both to swap its card's toggle for a spinner and to mark the open sheet busy.
  // `homeRadiusKm` is in kilometres but the history circles take metres, so 3 becomes 3000; a
  // followed place uses it only when its own `radius_m` is null or absent.
  const { home, places, homeRadiusKm, loading, busyId, selected } = zones;
  // The home zone is not part of `places` and does not count. With a maximum of 2, lengths 0 and 1
  // leave the button enabled, while 2 or more disable it, even if the list ever holds more than
  // the maximum.
  const atLimit = places.length >= MAX_TRACKED_PLACES;

  // `||` rather than `??`, so an empty label also falls back to the current-location text; the
  // undefined text is kept for a null `home`.
  const homePlace = home ? home.label || 'Tu ubicación actual' : 'Sin definir';

  // Takes a `TrackedPlace`, not a found one: the card's key and the `busyId` comparison both need
  // its id.
  const added = (place: TrackedPlace) => {
    zones.appendPlace(place);
    // The sheet's `visible` follows `adding` alone, so it has to be cleared here for the new card
    // to be uncovered.
    setAdding(false);
  };

  // Both sheets sit outside the ScrollView and stay rendered, driven by their props. `selected` is
  // null while no place is chosen, which is why the radius and removal handlers test it before
  // acting. A card is dimmed only when `enabled` is exactly false and gets a toggle only when it
  // is a boolean, so a place without that field shows neither.
  return (
    <View style={sharedStyles.screen}>
      <Stack.Screen options={{ title: SCREEN_TITLES.zones }} />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: 32 + insets.bottom }]}>
        <View style={contentColumn}>
          <Text style={styles.intro}>
            Te avisamos de cortes en cada zona activa, estés donde estés.
          </Text>
          <ZoneCard
            icon="map-marker"
            color={DS.amber}
            name="Mi zona"
            place={homePlace}
            radius={radiusLabel(null, homeRadiusKm)}
            gps={home !== null && !home.manual}
            footer={
              home ? (
                <ZoneHistoryLine
                  name="Mi zona"
                  circle={{
                    latitude: home.latitude,
                    longitude: home.longitude,
                    radiusM: homeRadiusKm * 1000,
                  }}
                />
              ) : null
            }
          />
          {loading && places.length === 0 ? (
            <ActivityIndicator color={DS.amber} style={styles.spinner} />
          ) : (
            places.map((place, index) => (
              <ZoneCard
                key={place.id}
                icon="home"
                color={placeAccent(index)}
                name={place.label}
                radius={radiusLabel(place.radius_m, homeRadiusKm)}
                off={place.enabled === false}
                onPress={() => zones.select(place)}
                footer={
                  <ZoneHistoryLine
                    name={place.label}
                    circle={{
                      latitude: place.latitude,
                      longitude: place.longitude,
                      radiusM: place.radius_m ?? homeRadiusKm * 1000,
                    }}
                  />
                }
                right={
                  busyId === place.id ? (
                    <ActivityIndicator size="small" color={DS.textMid} />
                  ) : typeof place.enabled === 'boolean' ? (
                    <Toggle
                      value={place.enabled}
                      onValueChange={(value) => zones.setEnabled(place, value)}
                      accessibilityLabel={`Avisos de ${place.label}`}
                    />
                  ) : null
                }
              />
            ))
          )}
          {!loading && places.length === 0 ? <PlacesGuide /> : null}
          <Pressable
            onPress={() => setAdding(true)}
            disabled={atLimit}
            accessibilityRole="button"
            accessibilityLabel="Agregar lugar"
            {...a11yState({ disabled: atLimit })}
            style={({ pressed }) => [
              styles.add,
              pressed && styles.addPressed,
              atLimit && styles.addDisabled,
            ]}
          >
            <AppIcon name="plus" size={22} color={atLimit ? DS.textMuted : DS.ink} />
            <Text style={[styles.addLabel, atLimit && styles.addLabelDisabled]}>Agregar lugar</Text>
          </Pressable>
          <Text style={styles.limit}>
            {atLimit
              ? `Llegaste al máximo de ${MAX_TRACKED_PLACES} lugares. Borrá uno para agregar otro.`
              : `Podés seguir hasta ${MAX_TRACKED_PLACES} lugares además de tu zona · ${places.length} de ${MAX_TRACKED_PLACES}`}
          </Text>
        </View>
      </ScrollView>
      <PlaceSheet
        place={selected}
        busy={selected !== null && busyId === selected.id}
        onClose={() => zones.select(null)}
        onRadius={(radius) => selected && void zones.changeRadius(selected, radius)}
        onRemove={() => selected && zones.confirmRemove(selected)}
      />
      <NewPlaceSheet
        visible={adding}
        used={places.length}
        onClose={() => setAdding(false)}
        onAdded={added}
      />
    </View>
  );
}

/**
 * Later entries of a style array win, so the pressed and disabled variants list only what they
 * change: a disabled button keeps the 56 minimum height of `add` but loses its amber background.
 */
const styles = StyleSheet.create({
  content: { padding: 16 },
  intro: { color: DS.textMid, fontSize: 15, lineHeight: 21, marginBottom: 14 },
  spinner: { marginVertical: 20 },
  add: {
    marginTop: 8,
    minHeight: 56,
    borderRadius: 14,
    backgroundColor: DS.amber,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  addPressed: { backgroundColor: DS.amberDim },
  addDisabled: { backgroundColor: DS.surfaceVar, opacity: 0.55 },
  addLabel: { color: DS.ink, fontSize: 17, fontWeight: '700' },
  addLabelDisabled: { color: DS.textMuted },
  limit: { color: DS.textMuted, fontSize: 13, textAlign: 'center', marginTop: 12 },
});
