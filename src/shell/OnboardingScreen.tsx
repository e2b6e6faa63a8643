import { router } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { requestLocationPermission } from '@/platform/location';
import { requestNotificationPermission } from '@/platform/notifications';
import { storage } from '@/platform/storage';
import { AppIcon } from '@/ui/AppIcon';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { DS, sharedStyles } from '@/ui/theme';

import { takePendingLink } from './pendingLink';
import { ONBOARDING_KEY } from './startup';

/** Asks both permissions, records the flag and opens the waiting link or the tabs. */
export async function finishOnboarding(): Promise<boolean> {
  await Promise.allSettled([requestNotificationPermission(), requestLocationPermission()]);
  if (!(await storage.write(ONBOARDING_KEY, '1'))) return false;
  router.replace(takePendingLink() ?? '/(tabs)');
  return true;
}

export function OnboardingScreen() {
  const [busy, setBusy] = useState(false);

  const skip = async () => {
    if (busy) return;
    setBusy(true);
    const finished = await finishOnboarding();
    if (!finished) setBusy(false);
  };

  return (
    <View style={[sharedStyles.center, styles.page]}>
      <View style={styles.circle}>
        <AppIcon name="lightning-bolt" size={56} color={DS.amber} />
      </View>
      <Text style={styles.title}>{'Cortes de luz\nen tiempo real'}</Text>
      <Text style={styles.body}>
        Datos oficiales de la ANDE actualizados cada hora, más reportes de usuarios de toda
        Paraguay.
      </Text>
      <PrimaryButton label="Saltar" onPress={skip} disabled={busy} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { padding: 28 },
  circle: {
    width: 120,
    height: 120,
    borderRadius: 60,
    backgroundColor: 'rgba(251,191,36,0.15)',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 28,
  },
  title: { color: DS.text, fontSize: 28, fontWeight: '800', textAlign: 'center' },
  body: { color: DS.textMid, fontSize: 16, lineHeight: 23, textAlign: 'center', marginTop: 14 },
  button: { alignSelf: 'stretch', marginTop: 40 },
});
