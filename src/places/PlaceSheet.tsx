/*
 * Shows the settings of one followed place and passes the user's choices to the parent. It holds
 * no state: place decides whether the sheet is visible and what it contains, and busy locks the
 * controls while a change is under way. Neither choosing a radius nor removing closes the sheet
 * here, so the parent closes it by setting place to null and can keep it open after a failure.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import type { TrackedPlace } from '@/core/trackedPlaces';
import { a11yState } from '@/ui/a11y';
import { BottomSheet } from '@/ui/BottomSheet';
import { DS, TINT } from '@/ui/theme';

import { RadiusChips } from './RadiusChips';
import type { PlaceRadiusM } from './types';

interface Props {
  /** The place as it was when the sheet opened; none hides the sheet. */
  place: TrackedPlace | null;
  /**
   * Disables both the radius chips and the remove button, so a second change can't start during
   * the first; the button shows a spinner meanwhile.
   */
  busy: boolean;
  onClose: () => void;
  /**
   * Gets the pressed step in metres; this component doesn't compare it with the place's current
   * radius.
   */
  onRadius: (radius: PlaceRadiusM) => void;
  /**
   * Called on the press itself. No confirmation is asked here, so the parent has to ask if one is
   * wanted.
   */
  onRemove: () => void;
}

/** One followed place: its own alert radius, and the way to stop following it. */
export function PlaceSheet({ place, busy, onClose, onRadius, onRemove }: Props) {
  // The inner check on place lets the content read its fields without null handling. The radius
  // test uses != null to cover both null and undefined: a place without a radius of its own gets
  // no chips but can still be removed.
  return (
    <BottomSheet visible={place !== null} onClose={onClose}>
      {place ? (
        <>
          <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
            {place.label}
          </Text>
          {place.radius_m != null ? (
            <>
              <Text style={styles.caption}>RADIO DE AVISO</Text>
              <RadiusChips value={place.radius_m} onChange={onRadius} disabled={busy} />
            </>
          ) : null}
          <Pressable
            onPress={onRemove}
            disabled={busy}
            accessibilityRole="button"
            accessibilityLabel="Dejar de seguir este lugar"
            {...a11yState({ disabled: busy, busy })}
            style={({ pressed }) => [
              styles.remove,
              pressed && styles.removePressed,
              busy && styles.disabled,
            ]}
          >
            {busy ? (
              <ActivityIndicator color={DS.redLight} />
            ) : (
              <Text style={styles.removeLabel}>Dejar de seguir este lugar</Text>
            )}
          </Pressable>
        </>
      ) : null}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  title: { color: DS.text, fontSize: 21, fontWeight: '800', marginBottom: 8 },
  caption: {
    color: DS.textMuted,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 0.6,
    marginTop: 12,
    marginBottom: 8,
  },
  remove: {
    marginTop: 24,
    minHeight: 52,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: DS.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  removePressed: { backgroundColor: TINT.redSoft },
  disabled: { opacity: 0.55 },
  removeLabel: { color: DS.redLight, fontSize: 16, fontWeight: '700' },
});
