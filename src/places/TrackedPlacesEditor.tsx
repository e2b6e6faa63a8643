/*
 * Shows the followed places with a remove button each and, below them, a way to add one more. The
 * list and the requests behind it live in useTrackedPlaces; this component keeps only whether the
 * add panel is open and the optional name typed there. An address found in the panel goes through
 * add to the hook's follow, and the panel closes once that succeeds. At the maximum number of
 * places the add button gives way to a notice.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { AppIcon } from '@/ui/AppIcon';
import { IconButton } from '@/ui/IconButton';
import { DS, sharedStyles } from '@/ui/theme';

import { AddressSearch } from './AddressSearch';
import { MAX_TRACKED_PLACES, PLACE_NAME_MAX_LENGTH, type FoundPlace } from './types';
import { useTrackedPlaces } from './useTrackedPlaces';

interface Props {
  /** Each new value loads the list again. */
  reloadKey?: number;
}

/** Lists the followed places; adds one by address or stops following one. */
export function TrackedPlacesEditor({ reloadKey = 0 }: Props) {
  // One removingId serves the whole list: its row shows a spinner, and the other rows' remove
  // buttons are disabled while it isn't null, so removals started here run one at a time.
  const { places, loading, removingId, follow, remove } = useTrackedPlaces(reloadKey);
  const [adding, setAdding] = useState(false);
  // Kept in this component, not in AddressSearch, because it is joined with the found place only
  // when the search delivers one.
  const [name, setName] = useState('');

  // Passed to AddressSearch and run with the place it found. The returned promise settles only
  // after follow has finished.
  const add = async (found: FoundPlace) => {
    // A name that isn't blank replaces the found label: "  Casa  " is sent as "Casa", while "   "
    // leaves the label from the search. If follow gives a falsy result, the panel stays open with
    // the name, ready for another try.
    if (!(await follow({ ...found, label: name.trim() || found.label }))) return;
    // Reached only after a successful follow. Clearing the name as well keeps it from being
    // applied to the next place added.
    setAdding(false);
    setName('');
  };

  // Drops the typed name too, so the panel opens empty next time. It doesn't stop a request that
  // add has already started.
  const cancel = () => {
    setAdding(false);
    setName('');
  };

  // The spinner replaces the list only while there is nothing to show, so a reload keeps the
  // current rows in view. The lower part tests adding first: an open panel stays even if the list
  // reaches the maximum meanwhile. Otherwise, with a maximum of 2, one place gives the button with
  // "1/2" and two places give the notice.
  return (
    <View>
      {loading && places.length === 0 ? (
        <ActivityIndicator color={DS.amber} style={styles.spinner} />
      ) : (
        places.map((place) => (
          <View key={place.id} style={styles.place}>
            <AppIcon name="home" size={20} color={DS.blue} />
            <Text style={styles.placeLabel} numberOfLines={1}>
              {place.label}
            </Text>
            {removingId === place.id ? (
              <ActivityIndicator size="small" color={DS.textMid} style={styles.removing} />
            ) : (
              <IconButton
                onPress={() => void remove(place.id)}
                disabled={removingId !== null}
                accessibilityLabel={`Dejar de seguir ${place.label}`}
              >
                <AppIcon name="close" size={20} color={DS.textMid} />
              </IconButton>
            )}
          </View>
        ))
      )}
      {adding ? (
        <View style={styles.panel}>
          <TextInput
            value={name}
            onChangeText={setName}
            maxLength={PLACE_NAME_MAX_LENGTH}
            placeholder="Nombre (opcional), ej: Casa de mamá"
            placeholderTextColor={DS.textMuted}
            accessibilityLabel="Nombre (opcional), ej: Casa de mamá"
            style={sharedStyles.textField}
          />
          <AddressSearch onFound={add} buttonLabel="Agregar" />
          <Pressable
            onPress={cancel}
            accessibilityRole="button"
            accessibilityLabel="Cancelar"
            style={styles.cancel}
          >
            <Text style={styles.cancelLabel}>Cancelar</Text>
          </Pressable>
        </View>
      ) : places.length < MAX_TRACKED_PLACES ? (
        <Pressable
          onPress={() => setAdding(true)}
          accessibilityRole="button"
          accessibilityLabel={`Seguir otro lugar, ${places.length}/${MAX_TRACKED_PLACES}`}
          style={({ pressed }) => [styles.addRow, pressed && styles.pressed]}
        >
          <AppIcon name="plus" size={20} color={DS.amber} />
          <Text style={styles.addLabel}>Seguir otro lugar</Text>
          <Text style={styles.count}>{`${places.length}/${MAX_TRACKED_PLACES}`}</Text>
        </Pressable>
      ) : (
        <Text style={styles.limit}>
          {`Ya seguís ${MAX_TRACKED_PLACES} lugares. Quitá uno para agregar otro.`}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  spinner: { marginVertical: 12 },
  place: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 52,
    paddingLeft: 12,
    borderRadius: 12,
    backgroundColor: DS.bg,
    marginBottom: 8,
  },
  placeLabel: { flex: 1, minWidth: 0, color: DS.text, fontSize: 15, fontWeight: '600' },
  removing: { width: 48 },
  panel: { gap: 10 },
  cancel: { alignSelf: 'center', minHeight: 44, justifyContent: 'center', paddingHorizontal: 16 },
  cancelLabel: { color: DS.textMid, fontSize: 15, fontWeight: '600' },
  addRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 52,
    paddingHorizontal: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: DS.border,
  },
  pressed: { backgroundColor: DS.surfaceVar },
  addLabel: { flex: 1, color: DS.amber, fontSize: 15, fontWeight: '700' },
  count: { color: DS.textMuted, fontSize: 14, fontWeight: '600' },
  limit: { color: DS.textMuted, fontSize: 14, lineHeight: 20, marginTop: 4 },
});
