/*
 * Turns typed text into a place and hands it to the parent through onFound, either from a
 * suggestion or from a search of the full text. Both paths go through runBusy, which closes the
 * list and holds a lock until the work settles, so one cannot start while the other runs. The
 * field is emptied only once onFound has resolved; any failure or empty result leaves the text for
 * another try. SuggestionList only draws what it is given and reports the tapped place back.
 */
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  Alert,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { a11yState } from '@/ui/a11y';
import { AppIcon } from '@/ui/AppIcon';
import { DS, sharedStyles } from '@/ui/theme';

import { searchAddress } from './placesService';
import { MIN_QUERY_LENGTH, type FoundPlace } from './types';
import { usePlaceSuggestions } from './usePlaceSuggestions';

/**
 * Shown when a search finishes without a match, as distinct from a search that fails.
 */
export const NOT_FOUND_TITLE = 'No encontrada';
export const NOT_FOUND_MESSAGE =
  'No encontramos esa dirección en Paraguay. Probá con barrio y ciudad, por ejemplo "Villa Morra, Asunción".';

interface Props {
  /** Receives the chosen place; a failure keeps the typed text. */
  onFound: (place: FoundPlace) => Promise<void>;
  placeholder?: string;
  buttonLabel?: string;
}

/** An address field that suggests places while typing and searches the text on submit. */
export function AddressSearch({
  onFound,
  placeholder = 'Ej: Villa Morra, Asunción',
  buttonLabel = 'Buscar',
}: Props) {
  // The hook owns the text as well as the suggestions, so the field is emptied through changeText
  // rather than by a state setter here.
  const { text, suggestions, suggesting, changeText, closeList } = usePlaceSuggestions();
  const [busy, setBusy] = useState(false);
  // A ref as well: a second tap before React re-renders must not start a second search.
  const busyNow = useRef(false);

  /** Runs one choice or search at a time, with the list closed and no suggestion pending. */
  const runBusy = async (work: () => Promise<void>) => {
    // The ref locks at once, before any await, while the state only redraws the button and rows.
    // Both are released in the finally block, so a failed work function cannot leave the field
    // locked.
    busyNow.current = true;
    setBusy(true);
    closeList();
    try {
      await work();
    } finally {
      busyNow.current = false;
      setBusy(false);
    }
  };

  // A suggestion already is a complete place, so it goes straight to onFound without another
  // lookup.
  const choose = (place: FoundPlace) => {
    if (busyNow.current) return;
    // The promise can be dropped because the work handles its own rejections with an alert.
    void runBusy(async () => {
      try {
        await onFound(place);
        // Reached only if onFound resolved; a rejection jumps to the catch and keeps the text.
        changeText('');
      } catch {
        Alert.alert('Sin conexión', 'No pudimos guardar el lugar. Probá de nuevo.');
      }
    });
  };

  // Length is measured on the trimmed text, so spaces alone never enable the button, and the same
  // trimmed text is what gets searched.
  const query = text.trim();
  const canSearch = !busy && query.length >= MIN_QUERY_LENGTH;

  const search = () => {
    // The length is tested again because the keyboard's search key calls this directly and ignores
    // the button's disabled state.
    if (busyNow.current || query.length < MIN_QUERY_LENGTH) return;
    void runBusy(async () => {
      try {
        const found = await searchAddress(query);
        // No match is a normal answer, not an error: onFound isn't called and the text stays so it
        // can be reworded. The early return still passes through runBusy's finally, which frees
        // the lock.
        if (!found) {
          Alert.alert(NOT_FOUND_TITLE, NOT_FOUND_MESSAGE);
          return;
        }
        await onFound(found);
        changeText('');
      } catch {
        // A rejection from the lookup and one from onFound both end here.
        Alert.alert('Sin conexión', 'No pudimos buscar la dirección. Probá de nuevo.');
      }
    });
  };

  return (
    <View>
      <View style={styles.row}>
        <TextInput
          value={text}
          onChangeText={changeText}
          onSubmitEditing={search}
          placeholder={placeholder}
          placeholderTextColor={DS.textMuted}
          accessibilityLabel={placeholder}
          autoCorrect={false}
          autoComplete="off"
          returnKeyType="search"
          style={[sharedStyles.textField, styles.input]}
        />
        <Pressable
          onPress={search}
          disabled={!canSearch}
          accessibilityRole="button"
          accessibilityLabel={buttonLabel}
          {...a11yState({ disabled: !canSearch, busy })}
          style={[styles.button, !canSearch && styles.dimmed]}
        >
          {busy ? (
            <ActivityIndicator size="small" color={DS.ink} />
          ) : (
            <Text style={styles.buttonLabel}>{buttonLabel}</Text>
          )}
        </Pressable>
      </View>
      <SuggestionList
        suggestions={suggestions}
        suggesting={suggesting}
        busy={busy}
        onChoose={choose}
      />
    </View>
  );
}

/** The suggested places to choose from, or a note while they are asked for. */
function SuggestionList({
  suggestions,
  suggesting,
  busy,
  onChoose,
}: {
  suggestions: FoundPlace[];
  suggesting: boolean;
  busy: boolean;
  onChoose: (place: FoundPlace) => void;
}) {
  // The waiting note appears only while there is nothing to list; suggestions already present stay
  // visible while newer ones are asked for.
  if (suggestions.length === 0) {
    return suggesting ? <Text style={styles.searching}>Buscando lugares…</Text> : null;
  }
  // The index is part of each key because two suggestions may share the same coordinates. Rows are
  // disabled while busy, and the separator is drawn above each row but the first.
  return (
    <View style={styles.list}>
      {suggestions.map((place, index) => (
        <Pressable
          key={`${index}:${place.latitude},${place.longitude}`}
          onPress={() => onChoose(place)}
          disabled={busy}
          accessibilityRole="button"
          accessibilityLabel={place.detail ? `${place.label}, ${place.detail}` : place.label}
          style={({ pressed }) => [
            styles.suggestion,
            index > 0 && styles.separated,
            pressed && styles.pressed,
          ]}
        >
          <AppIcon name="map-marker" size={20} color={DS.amber} />
          <View style={styles.texts}>
            <Text style={styles.label} numberOfLines={1}>
              {place.label}
            </Text>
            {place.detail ? (
              <Text style={styles.detail} numberOfLines={1}>
                {place.detail}
              </Text>
            ) : null}
          </View>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The button's minimum width keeps the row from jumping when the label gives way to the spinner. A
 * minWidth of 0 lets long text shrink inside its row instead of pushing its neighbours out.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  input: { flex: 1, minWidth: 0 },
  button: {
    minHeight: 48,
    minWidth: 88,
    paddingHorizontal: 16,
    borderRadius: 12,
    backgroundColor: DS.amber,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dimmed: { opacity: 0.55 },
  buttonLabel: { color: DS.ink, fontSize: 15, fontWeight: '700' },
  list: {
    marginTop: 8,
    backgroundColor: DS.bg,
    borderColor: DS.border,
    borderWidth: 1,
    borderRadius: 12,
    overflow: 'hidden',
  },
  suggestion: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    minHeight: 48,
  },
  separated: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: DS.border },
  pressed: { backgroundColor: DS.surfaceVar },
  texts: { flex: 1, minWidth: 0 },
  label: { color: DS.text, fontSize: 15, fontWeight: '600' },
  detail: { color: DS.textMuted, fontSize: 13, marginTop: 2 },
  searching: { color: DS.textMuted, fontSize: 14, marginTop: 10 },
});
