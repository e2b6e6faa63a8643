/*
 * Shows how often one zone lost power, for a circle that arrives as text in the route's query. The
 * text is first turned into numbers, and the resulting circle, or null, drives useZoneHistory.
 * What the hook reports then picks one of three views: a message, a spinner, or the page with
 * chart and outage list. Data already held wins over both loading and failure, so a reload never
 * blanks the page. Each listed outage is a link to its own detail route.
 */
import { router, Stack, useLocalSearchParams } from 'expo-router';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { formatSince } from '@/complaint';
import { headingLevel } from '@/ui/a11y';
import { AppIcon } from '@/ui/AppIcon';
import { SCREEN_TITLES } from '@/ui/screenTitles';
import { SectionCard } from '@/ui/SectionCard';
import { contentColumn, DS, sharedStyles } from '@/ui/theme';

import { HistoryChart } from './HistoryChart';
import type { ZoneHistoryOutage } from './types';
import { useZoneHistory } from './useZoneHistory';
import { chartWeeks, lastMonthLine } from './zoneHistory';

type Params = { lat?: string; lon?: string; radius_m?: string; name?: string };

/**
 * Turns the query text into a circle, or null when it can't be one. A missing parameter becomes
 * NaN and fails the finite check; an empty lat or lon would become 0 and pass it, so the raw
 * strings are tested too. For example "-25.3", "-57.6" and "2000" give latitude -25.3, longitude
 * -57.6 and radiusM 2000, while lat "abc" gives null.
 */
function circleOf(params: Params) {
  const latitude = Number(params.lat);
  const longitude = Number(params.lon);
  const radiusM = Number(params.radius_m);
  return [latitude, longitude, radiusM].every(Number.isFinite) && params.lat && params.lon
    ? { latitude, longitude, radiusM }
    : null;
}

/** "/history?lat=&lon=&radius_m=&name=": a zone's last 13 weeks without power. */
export function HistoryScreen() {
  const params = useLocalSearchParams<Params>();
  const insets = useSafeAreaInsets();
  const circle = circleOf(params);
  // The hook runs before the early returns because React needs the same hooks on every render; a
  // null circle is passed on to it.
  const { history, loading, failed } = useZoneHistory(circle);

  // Each branch below renders this element, so the header has its title while loading and on
  // errors as well.
  const title = <Stack.Screen options={{ title: SCREEN_TITLES.history }} />;
  // Two cases share this view and the message tells them apart: no usable circle means the zone is
  // unknown, otherwise the load failed. A failure with an earlier history still in hand falls
  // through and shows that history.
  if (!circle || (failed && !history)) {
    return (
      <View style={sharedStyles.center}>
        {title}
        <Text style={styles.message}>
          {circle ? 'No pudimos cargar el historial. Revisá tu conexión.' : 'Zona no encontrada'}
        </Text>
      </View>
    );
  }
  // The spinner is for a first load; while an existing history is being refreshed the page stays
  // up.
  if (loading && !history) {
    return (
      <View style={sharedStyles.center}>
        {title}
        <ActivityIndicator size="large" color={DS.amber} />
      </View>
    );
  }
  // History can still be null here if the hook reports neither loading nor failure. The chart then
  // gets an empty list, and the summary line is left out.
  const weeks = history ? chartWeeks(history) : [];
  return (
    <ScrollView
      style={sharedStyles.screen}
      contentContainerStyle={[styles.content, { paddingBottom: 24 + insets.bottom }]}
    >
      {title}
      <View style={styles.column}>
        <Text style={styles.heading} accessibilityRole="header" {...headingLevel(2)}>
          {params.name || 'Tu zona'}
        </Text>
        {history ? <Text style={styles.summary}>{lastMonthLine(history.last_30_days)}</Text> : null}
        <SectionCard>
          <Text style={styles.cardTitle} accessibilityRole="header" {...headingLevel(3)}>
            Horas sin luz por semana
          </Text>
          <HistoryChart weeks={weeks} />
        </SectionCard>
        <Text style={styles.cardTitle} accessibilityRole="header" {...headingLevel(3)}>
          Cortes de los últimos 90 días
        </Text>
        {history && history.outages.length > 0 ? (
          history.outages.map((outage) => (
            <OutageRow key={`${outage.source}-${outage.id}`} outage={outage} />
          ))
        ) : (
          <Text style={styles.empty}>Sin cortes en los últimos 90 días.</Text>
        )}
      </View>
    </ScrollView>
  );
}

/**
 * One outage as a link. The source decides both the icon and the target: 'crowdsource' opens
 * /report/ with the id, anything else opens /outage/ with it. The list's key joins source and id,
 * so equal ids from different sources don't collide.
 */
function OutageRow({ outage }: { outage: ZoneHistoryOutage }) {
  const byNeighbours = outage.source === 'crowdsource';
  const from = formatSince(outage.start);
  const until = outage.end ? formatSince(outage.end) : null;
  // An outage without an end is still going on, so the text says so in place of an end time. The
  // same sentence is shown and read out in the accessibility label.
  const when = until ? `Desde ${from} hasta ${until}` : `Desde ${from}, sigue sin luz`;
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={`${outage.title}. ${when}`}
      onPress={() => router.push(byNeighbours ? `/report/${outage.id}` : `/outage/${outage.id}`)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <AppIcon
        name={byNeighbours ? 'account-group' : 'office-building'}
        size={20}
        color={byNeighbours ? DS.violetLight : DS.redLight}
      />
      <View style={styles.rowTexts}>
        <Text style={styles.rowTitle} numberOfLines={2}>
          {outage.title}
        </Text>
        <Text style={styles.rowWhen}>{when}</Text>
      </View>
      <AppIcon name="chevron-right" size={20} color={DS.textMuted} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16 },
  column: { ...contentColumn, gap: 12 },
  message: { color: DS.textMid, fontSize: 16, textAlign: 'center', paddingHorizontal: 24 },
  heading: { color: DS.text, fontSize: 22, fontWeight: '800' },
  summary: { color: DS.textMid, fontSize: 15 },
  cardTitle: { color: DS.text, fontSize: 16, fontWeight: '700', marginBottom: 8 },
  empty: { color: DS.textMuted, fontSize: 14 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 14,
    backgroundColor: DS.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: DS.border,
  },
  pressed: { backgroundColor: DS.surfaceVar },
  rowTexts: { flex: 1, minWidth: 0, gap: 2 },
  rowTitle: { color: DS.text, fontSize: 15, fontWeight: '600' },
  rowWhen: { color: DS.textMuted, fontSize: 13 },
});
