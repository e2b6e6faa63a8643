/*
 * Turns a report code from the route into the report's own page. The code is looked up once per
 * value, with the device id when one can be had; a hit replaces this screen with the report and a
 * miss shows a notice with a way to the map. Until there is a verdict, a spinner is shown.
 */
import { router, Stack, useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { getOrCreateDeviceId } from '@/core/deviceId';
import { openMap } from '@/feed/openMap';
import { headingLevel } from '@/ui/a11y';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { SCREEN_TITLES } from '@/ui/screenTitles';
import { DS, sharedStyles } from '@/ui/theme';

import { fetchReportIdByCode } from '@/feed/reportCalls';
import { useBackToTabs } from './useBackToTabs';

export function ReportByCodeScreen() {
  // The type argument is not checked at run time, so `String` makes sure a string reaches the
  // lookup and the comparison below.
  const { code } = useLocalSearchParams<{ code: string }>();
  const shownCode = String(code);
  // Keyed by code, so that a new code starts without the old code's verdict.
  const [notFoundCode, setNotFoundCode] = useState<string | null>(null);
  // Derived instead of stored: after code A fails, moving to code B makes this false in the same
  // render, so the spinner returns without a reset.
  const notFound = notFoundCode === shownCode;
  useBackToTabs();

  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup clears it on unmount or when the code
    // changes, and a late answer then neither navigates nor sets state.
    let current = true;
    void (async () => {
      // A missing device id must not stop the lookup, so a failure here becomes null and the
      // request still goes out.
      const deviceId = await getOrCreateDeviceId().catch(() => null);
      try {
        const reportId = await fetchReportIdByCode(shownCode, deviceId);
        if (!current) return;
        // `replace` rather than `push`: going back from the report must not land here, where the
        // lookup would run and forward again.
        if (reportId !== null) router.replace(`/report/${reportId}`);
        else setNotFoundCode(shownCode);
      } catch {
        // A failed request ends in the same notice as an unknown code. The effect depends on the
        // code alone, so it does not try again by itself.
        if (current) setNotFoundCode(shownCode);
      }
    })();
    return () => {
      current = false;
    };
  }, [shownCode]);

  return (
    <View style={sharedStyles.center}>
      <Stack.Screen options={{ title: SCREEN_TITLES.reportByCode }} />
      {notFound ? (
        <View style={styles.box}>
          <Text style={styles.heading} accessibilityRole="header" {...headingLevel(2)}>
            No encontramos este reporte
          </Text>
          <Text style={styles.text}>Puede que ya se haya cerrado porque volvió la luz.</Text>
          <PrimaryButton label="Ver el mapa" onPress={() => openMap()} />
        </View>
      ) : (
        <ActivityIndicator size="large" color={DS.amber} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', maxWidth: 420, padding: 24, gap: 12 },
  heading: { color: DS.text, fontSize: 22, fontWeight: '800', textAlign: 'center' },
  text: { color: DS.textMid, fontSize: 16, textAlign: 'center', marginBottom: 12 },
});
