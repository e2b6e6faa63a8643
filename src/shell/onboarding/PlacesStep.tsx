/*
 * Lets the user set a home zone and other followed places during the onboarding. The stored zone
 * is read on mount, and its result picks between a card with the zone's label and the editor.
 * Saving in the editor brings the card back, and the card's button returns to the editor. The
 * followed places have their own editor, which shares no state with the zone here.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { getHomeZone } from '@/core/homeZone';
import { HomeZoneEditor } from '@/places/HomeZoneEditor';
import { TrackedPlacesEditor } from '@/places/TrackedPlacesEditor';
import { AppIcon } from '@/ui/AppIcon';
import { SectionCard } from '@/ui/SectionCard';
import { DS } from '@/ui/theme';

import { IntroHeading } from './IntroHeading';
import { PLACES_STEP } from './onboardingFlow';

/** A hand-chosen zone with a label, or null while the editor must show. */
type HomeCard = { label: string } | null;

/** The home zone and the followed places, set right inside the walk. */
export function PlacesStep() {
  // Three cases: 'loading' leaves the section empty, null shows the editor and an object shows the
  // card. As the editor waits for the read, a late answer cannot replace a zone the user has just
  // chosen.
  const [home, setHome] = useState<HomeCard | 'loading'>('loading');

  // The step is mounted each time it comes on screen, so the zone is read afresh every time.
  useEffect(() => {
    // Set to false on unmount, so an answer that arrives after the step has gone is dropped.
    let current = true;
    void getHomeZone().then((zone) => {
      if (!current) return;
      // Both conditions are needed: a zone that was not chosen by hand, or one without a label to
      // show, leads to the editor just as no zone does.
      setHome(zone?.manual && zone.label ? { label: zone.label } : null);
    });
    return () => {
      current = false;
    };
  }, []);

  // "Cambiar" only switches this view to the editor and does not erase the stored zone, so leaving
  // without saving keeps the old one.
  return (
    <View>
      <IntroHeading title={PLACES_STEP.title} body={PLACES_STEP.body} />
      <Text style={styles.caption}>MI ZONA</Text>
      <SectionCard>
        {home === 'loading' ? null : home ? (
          <View style={styles.homeRow}>
            <AppIcon name="map-marker" size={22} color={DS.amber} />
            <Text style={styles.homeLabel} numberOfLines={1}>
              {home.label}
            </Text>
            <Pressable
              onPress={() => setHome(null)}
              accessibilityRole="button"
              hitSlop={10}
              style={({ pressed }) => pressed && styles.pressed}
            >
              <Text style={styles.change}>Cambiar</Text>
            </Pressable>
          </View>
        ) : (
          <HomeZoneEditor onSaved={(place) => setHome({ label: place.label })} />
        )}
      </SectionCard>
      <Text style={[styles.caption, styles.secondCaption]}>OTROS LUGARES (OPCIONAL)</Text>
      <SectionCard>
        <TrackedPlacesEditor />
      </SectionCard>
    </View>
  );
}

const styles = StyleSheet.create({
  caption: {
    color: DS.textMuted,
    fontSize: 12,
    fontWeight: '800',
    letterSpacing: 0.8,
    marginBottom: 8,
  },
  secondCaption: { marginTop: 20 },
  homeRow: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 32 },
  homeLabel: { flex: 1, color: DS.text, fontSize: 16, fontWeight: '600' },
  change: { color: DS.amber, fontSize: 15, fontWeight: '700' },
  pressed: { opacity: 0.6 },
});
