import { useEffect, useState } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { dataAgeText } from '@/core/dates';

import { AppIcon } from './AppIcon';
import { CHROME_MAX_FONT_SCALE, DS } from './theme';

const AGE_TICK_MS = 60000;

interface Props {
  /** When the data shown loaded; null when there is none. */
  savedAt: string | null;
  style?: StyleProp<ViewStyle>;
}

/** Says that the server cannot be reached and how old the data on screen is. */
export function OfflineBanner({ savedAt, style }: Props) {
  // The age keeps counting while the banner shows.
  const [, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTick((tick) => tick + 1), AGE_TICK_MS);
    return () => clearInterval(timer);
  }, []);

  return (
    <View
      style={[styles.banner, style]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID="offline-banner"
    >
      <AppIcon name="wifi-off" size={18} color={DS.amber} />
      <Text style={styles.title} maxFontSizeMultiplier={CHROME_MAX_FONT_SCALE}>
        Sin conexión
      </Text>
      <Text style={styles.age} maxFontSizeMultiplier={CHROME_MAX_FONT_SCALE} numberOfLines={1}>
        {savedAt ? dataAgeText(savedAt) : 'Revisá tu conexión.'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: DS.surface,
    borderWidth: 1,
    borderColor: DS.amberDim,
  },
  title: { color: DS.text, fontSize: 14, fontWeight: '700' },
  age: { color: DS.textMid, fontSize: 13, flexShrink: 1 },
});
