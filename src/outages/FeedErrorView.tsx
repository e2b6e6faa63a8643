/*
 * Shows a centred error message with a retry button. It does no loading itself: a press goes to
 * the caller, which reports progress back through a flag.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { AppIcon } from '@/ui/AppIcon';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { DS, TINT } from '@/ui/theme';

interface Props {
  onRetry: () => void;
  /**
   * Left out, it counts as false and the button stays enabled.
   */
  retrying?: boolean;
}

/** In place of the feed when no source answered and there is no earlier feed to show. */
export function FeedErrorView({ onRetry, retrying = false }: Props) {
  // While a retry runs the button is disabled, so a second press cannot start another, and it gets
  // a spinner as its child; otherwise the child is `undefined`.
  return (
    <View style={styles.view} testID="feed-error">
      <View style={styles.icon}>
        <AppIcon name="wifi-off" size={34} color={DS.redLight} />
      </View>
      <Text style={styles.title}>No pudimos cargar los cortes</Text>
      <Text style={styles.text}>Revisá tu conexión e intentá de nuevo.</Text>
      <PrimaryButton label="Reintentar" onPress={onRetry} disabled={retrying} style={styles.button}>
        {retrying ? <ActivityIndicator color={DS.ink} /> : undefined}
      </PrimaryButton>
    </View>
  );
}

/**
 * `flex: 1` lets the view fill its parent, which is what centres the message vertically.
 */
const styles = StyleSheet.create({
  view: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 10 },
  icon: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: TINT.redWash,
    marginBottom: 6,
  },
  title: { color: DS.text, fontSize: 20, fontWeight: '700', textAlign: 'center' },
  text: { color: DS.textMuted, fontSize: 15, textAlign: 'center', maxWidth: 320 },
  button: { marginTop: 10, width: '100%', maxWidth: 400 },
});
