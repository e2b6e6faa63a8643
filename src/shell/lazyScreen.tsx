import { type ComponentType, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { logger } from '@/core/logger';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { DS, sharedStyles } from '@/ui/theme';

/** Idle time after the start at which the screens still to come are fetched. */
const PRELOAD_DELAY_MS = 1500;

/**
 * A route's screen in a script of its own, so that the first paint does not wait for it: the
 * script is fetched once the app has started (or at once when the route opens first), through
 * a plain import rendered by state, not a Suspense boundary. Until it comes, a spinner; when
 * it cannot come (offline before the app was stored), an error with a retry.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const start = () => {
    loading ??= load().then(
      (screen) => (loaded = screen),
      (failure: unknown) => {
        loading = null;
        throw failure;
      },
    );
    return loading;
  };
  setTimeout(() => start().catch(() => undefined), PRELOAD_DELAY_MS);

  function LazyScreen(props: P) {
    const [screen, setScreen] = useState<{ Screen: ComponentType<P> } | null>(() =>
      loaded ? { Screen: loaded } : null,
    );
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (screen || failed) return undefined;
      let current = true;
      start().then(
        (Screen) => {
          if (current) setScreen({ Screen });
        },
        (failure: unknown) => {
          logger.error('A screen could not be loaded:', failure);
          if (current) setFailed(true);
        },
      );
      return () => {
        current = false;
      };
    }, [screen, failed]);

    if (screen) return <screen.Screen {...props} />;
    return (
      <View style={[sharedStyles.center, styles.pad]}>
        {failed ? (
          <>
            <Text style={styles.text}>No se pudo abrir esta pantalla. Revisá tu conexión.</Text>
            <PrimaryButton label="Reintentar" onPress={() => setFailed(false)} />
          </>
        ) : (
          <ActivityIndicator color={DS.amber} />
        )}
      </View>
    );
  }
  return LazyScreen;
}

const styles = StyleSheet.create({
  pad: { padding: 24, gap: 16 },
  text: { color: DS.textMid, fontSize: 15, textAlign: 'center' },
});
