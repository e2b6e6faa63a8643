/*
 * Holds parts of the outage detail that decide for themselves whether to appear: the time lines,
 * the complaint card and the banner for neighbours still without power. Each takes the outage as a
 * prop and returns null when it does not apply, so the screen can mount them without conditions.
 * The complaint card also depends on the home zone, which is read asynchronously and may arrive
 * after the first render.
 */
import { router } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AndeComplaintCard } from '@/complaint';
import { getHomeZone, type HomeZone } from '@/core/homeZone';
import { OutageSource, OutageStatus, type Outage } from '@/core/outage';
import { AppIcon } from '@/ui/AppIcon';
import { DS, TINT } from '@/ui/theme';

import { outageClaimSubject } from './outageClaim';
import { outageStart, outageTimes } from './outageTimes';
import { isStillDark } from './stillDark';

/** Since when and until when, under the outage's title. */
export function OutageTimeLines({ outage }: { outage: Outage }) {
  const { main, details } = outageTimes(outage);
  // Null rather than an empty View, which would still take one of the heading's 8-point gaps.
  if (!main && details.length === 0) return null;
  return (
    <View style={styles.times}>
      {main ? <Text style={styles.timesMain}>{main}</Text> : null}
      {details.length > 0 ? <Text style={styles.timesDetail}>{details.join(' · ')}</Text> : null}
    </View>
  );
}

/** Whether the outage keeps the power off now: active, or planned and begun. */
function isOn(outage: Outage): boolean {
  if (outage.status === OutageStatus.RESOLVED) return false;
  // A planned outage counts once `outageStart` gives a start; a status other than resolved or
  // planned counts without one.
  return outage.status !== OutageStatus.PLANNED || outageStart(outage) !== null;
}

/** The complaint for one of ANDE's own outages while it is on, about the home when it is inside. */
export function OutageComplaint({ outage }: { outage: Outage }) {
  const [home, setHome] = useState<HomeZone | null>(null);
  // Runs once per mount, so a home zone changed later is picked up at the next mount. The flag
  // keeps an answer that comes after unmounting from setting state. A failed read leaves `home`
  // null, and the claim is then built without it.
  useEffect(() => {
    let current = true;
    getHomeZone().then(
      (zone) => current && setHome(zone),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, []);
  // Stays above the return below, because a hook may not be skipped on some renders; the cost is
  // that the home zone is read even when no card is shown.
  const subject = useMemo(() => outageClaimSubject(outage, home), [outage, home]);
  if (outage.source !== OutageSource.ANDE_OFFICIAL || !isOn(outage)) return null;
  return <AndeComplaintCard report={subject} defaultScope="block" />;
}

/** "ANDE lo dio por resuelto, pero…": neighbours still reporting where ANDE resolved. */
export function StillDarkBanner({ outage }: { outage: Outage }) {
  if (!isStillDark(outage)) return null;
  const count = outage.neighbours_still_dark ?? 0;
  return (
    <View style={styles.banner} accessibilityRole="alert">
      <View style={styles.bannerRow}>
        <AppIcon name="account-alert" size={22} color={DS.violetLight} />
        <Text style={styles.bannerText}>
          ANDE lo dio por resuelto, pero {count} vecinos siguen sin luz
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        onPress={() => router.push({ pathname: '/reports', params: { reportar: '1' } })}
        style={({ pressed }) => [styles.bannerButton, pressed && styles.pressed]}
      >
        <Text style={styles.bannerButtonText}>Reportar que sigo sin luz</Text>
      </Pressable>
    </View>
  );
}

/**
 * `flex: 1` on the banner text makes it wrap beside the icon instead of running past the row's
 * edge.
 */
const styles = StyleSheet.create({
  times: { gap: 2 },
  timesMain: { color: DS.text, fontSize: 16, fontWeight: '700' },
  timesDetail: { color: DS.textMid, fontSize: 14 },
  banner: {
    gap: 12,
    padding: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: DS.violet,
    backgroundColor: TINT.violetWash,
  },
  bannerRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  bannerText: { flex: 1, color: DS.text, fontSize: 15, fontWeight: '700', lineHeight: 21 },
  bannerButton: {
    minHeight: 48,
    borderRadius: 12,
    backgroundColor: DS.violet,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  pressed: { opacity: 0.8 },
  bannerButtonText: { color: DS.text, fontSize: 16, fontWeight: '700' },
});
