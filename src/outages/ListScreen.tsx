/*
 * Shows the outage feed as a filterable list and, in a wide window, puts the chosen item's details
 * beside it. useListFeed supplies the data, the loading flags and one refresh function, which the
 * pull gesture, the web button, the empty view and the error view share. The filter and the chosen
 * id are the screen's own state; the visible rows and the selection are derived from them and the
 * feed on each render. A tap on a card either sets the chosen id or pushes a route, depending on
 * the window's width.
 */
import { router } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  RefreshControl,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ListRenderItem,
} from 'react-native';

import { CROWDSOURCE_ID_OFFSET, isReportItem, outageRoute, type Outage } from '@/core/outage';
import type { SystemStatus } from '@/feed/status';
import { ReportDetail } from '@/reports';
import { AppIcon } from '@/ui/AppIcon';
import { IconButton } from '@/ui/IconButton';
import { contentWidth } from '@/ui/layout';
import { OfflineBanner } from '@/ui/OfflineBanner';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { SCREEN_TITLES } from '@/ui/screenTitles';
import { CHROME_MAX_FONT_SCALE, DS, sharedStyles, TINT } from '@/ui/theme';

import { FeedErrorView } from './FeedErrorView';
import {
  filterFeed,
  isStatusStale,
  listPaneWidth,
  pickSelected,
  statusBoxView,
  WIDE_LAYOUT_MIN_WIDTH,
  type ListFilterKey,
} from './listFilters';
import { FilterChips } from './FilterChips';
import { OutageCard } from './OutageCard';
import { OutageDetail } from './OutageDetailScreen';
import { useListFeed } from './useListFeed';

export function ListScreen() {
  const { feed, loading, refreshing, systemStatus, offlineSince, failed, reloadCount, refresh } =
    useListFeed();
  const [filter, setFilter] = useState<ListFilterKey>('all');
  // Holds the id, not the outage object, so that after a refresh the selection is looked up again
  // among the new rows. It stays null until the first tap in the wide layout, and it outlives a
  // change of filter or a spell in the narrow layout.
  const [chosenId, setChosenId] = useState<number | null>(null);
  const { width } = useWindowDimensions();
  const wide = width >= WIDE_LAYOUT_MIN_WIDTH;

  const filtered = useMemo(() => filterFeed(feed, filter), [feed, filter]);
  // Picked from the filtered rows, not from the whole feed. In the narrow layout it is null, so no
  // card is drawn as selected there.
  const selected = wide ? pickSelected(filtered, chosenId) : null;
  const selectedId = selected?.id ?? null;

  // Depends on wide: with an empty dependency list, a window resized across the threshold would
  // keep the old layout's reaction to a tap.
  const handlePress = useCallback(
    (outage: Outage) => {
      if (wide) setChosenId(outage.id);
      else router.push(outageRoute(outage));
    },
    [wide],
  );

  // Tied to the id rather than to the selected object, so a refresh that brings a new object with
  // the same id does not by itself give FlatList a new renderItem.
  const renderItem = useCallback<ListRenderItem<Outage>>(
    ({ item }) => (
      <OutageCard
        outage={item}
        selected={item.id === selectedId}
        onPress={() => handlePress(item)}
      />
    ),
    [handlePress, selectedId],
  );

  // Stays below the hooks, since React needs the same hooks in the same order on every render. It
  // replaces the whole screen, header included, while the separate refreshing flag leaves the list
  // in place.
  if (loading) {
    return (
      <View style={sharedStyles.center}>
        <ActivityIndicator size="large" color={DS.amber} />
      </View>
    );
  }

  // Built once and placed in one of the two layouts below. Its place in the tree differs between
  // them, so crossing the width threshold mounts a new FlatList and loses the scroll position; the
  // filter survives because its state lives in this screen.
  const list = (
    <View style={styles.listPane}>
      {offlineSince ? <OfflineBanner savedAt={offlineSince} style={styles.offline} /> : null}
      <FilterChips chosen={filter} onChoose={setFilter} />
      <FlatList
        data={filtered}
        keyExtractor={(item) => String(item.id)}
        renderItem={renderItem}
        extraData={selectedId}
        ItemSeparatorComponent={CardGap}
        contentContainerStyle={[styles.listContent, filtered.length === 0 && styles.emptyContent]}
        ListEmptyComponent={<EmptyView onRefresh={refresh} />}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={refresh}
            tintColor={DS.amber}
            colors={[DS.amber]}
          />
        }
        initialNumToRender={10}
        maxToRenderPerBatch={10}
        windowSize={7}
        removeClippedSubviews
      />
      {systemStatus ? <StatusBox status={systemStatus} /> : null}
    </View>
  );

  // The failure check comes before the layout check, so the error view takes the place of both
  // panes while the header stays. The subtitle counts the filtered rows: with 12 items in the feed
  // and 3 passing the filter, it says 3.
  return (
    <View style={sharedStyles.screen}>
      <ScreenHeader
        title={SCREEN_TITLES.list}
        subtitle={`${filtered.length} incidentes encontrados`}
        right={
          <View style={styles.headerButtons}>
            {/* The web's RefreshControl draws nothing and answers no pull: a button runs the same load. */}
            {Platform.OS === 'web' ? (
              <IconButton
                onPress={refresh}
                disabled={refreshing}
                busy={refreshing}
                accessibilityLabel="Actualizar"
              >
                {refreshing ? (
                  <ActivityIndicator color={DS.amber} />
                ) : (
                  <AppIcon name="refresh" size={24} color={DS.textMid} />
                )}
              </IconButton>
            ) : null}
            <IconButton
              onPress={() => router.navigate('/(tabs)/settings')}
              accessibilityLabel="Ajustes"
            >
              <AppIcon name="cog-outline" size={24} color={DS.textMid} />
            </IconButton>
          </View>
        }
      />
      {failed ? (
        <FeedErrorView onRetry={refresh} retrying={refreshing} />
      ) : wide ? (
        <View style={styles.wide}>
          <View style={{ width: listPaneWidth(contentWidth(width)) }}>{list}</View>
          <View style={styles.divider} />
          <View style={styles.detailPane}>
            <DetailPane item={selected} reloadToken={reloadCount} />
          </View>
        </View>
      ) : (
        list
      )}
    </View>
  );
}

/**
 * Chooses the detail component by the kind of item. Reports share the feed's number space through
 * an offset, which is subtracted to get the report's own id: feed id 1000042 stands for report 42.
 * Official outages pass their id unchanged. The reload token reaches an already mounted detail
 * without changing its key.
 */
function DetailPane({ item, reloadToken }: { item: Outage | null; reloadToken: number }) {
  if (!item) {
    return (
      <View style={sharedStyles.center}>
        <Text style={styles.paneHint}>Elegí un corte de la lista para ver el detalle.</Text>
      </View>
    );
  }
  // Keyed by item: another selection gets a fresh view, not a reload of the old one.
  return isReportItem(item) ? (
    <ReportDetail
      key={`report-${item.id}`}
      id={String(item.id - CROWDSOURCE_ID_OFFSET)}
      embedded
      reloadToken={reloadToken}
    />
  ) : (
    <OutageDetail
      key={`outage-${item.id}`}
      id={String(item.id)}
      embedded
      reloadToken={reloadToken}
    />
  );
}

/**
 * Defined at module level so that its identity is stable; a component created during render would
 * be a new type each time and remount the separators. FlatList draws it between rows only, not
 * before the first or after the last.
 */
function CardGap() {
  return <View style={styles.gap} />;
}

/**
 * Appears whenever no row passes the filter, so an empty feed and a filter without matches both
 * lead here. Its vertical centring needs the list's emptyContent style.
 */
function EmptyView({ onRefresh }: { onRefresh: () => void }) {
  return (
    <View style={styles.empty}>
      <View style={styles.emptyIcon}>
        <AppIcon name="lightning-bolt" size={34} color={DS.greenLight} />
      </View>
      <Text style={styles.emptyTitle}>Sin cortes por ahora</Text>
      <Text style={styles.emptyText}>
        No hay cortes programados por la ANDE ni reportes de vecinos en tu zona.
      </Text>
      <PrimaryButton label="Actualizar" onPress={onRefresh} style={styles.emptyButton} />
    </View>
  );
}

function StatusBox({ status }: { status: SystemStatus }) {
  const lastSuccess = status.last_success;
  // Worked out again only when the last success changes; the box keeps no clock of its own.
  const stale = useMemo(() => isStatusStale(lastSuccess), [lastSuccess]);
  // One call decides both lines of text and the first dot's colour; the second dot is amber
  // whatever the status.
  const view = statusBoxView(status, stale);
  return (
    <View style={styles.statusBox}>
      <View style={styles.statusLine}>
        <View style={[styles.dot, view.coverageOk ? styles.dotOk : styles.dotWarn]} />
        <Text style={styles.statusTitle} maxFontSizeMultiplier={CHROME_MAX_FONT_SCALE}>
          {view.coverageText}
        </Text>
      </View>
      <View style={styles.statusDivider} />
      <View style={styles.statusLine}>
        <View style={[styles.dot, styles.dotWarn]} />
        <Text style={styles.statusDetail} maxFontSizeMultiplier={CHROME_MAX_FONT_SCALE}>
          {view.detailText}
        </Text>
      </View>
    </View>
  );
}

/**
 * The flexGrow in emptyContent stretches the list's content to the full height; without it the
 * empty view's flex would have no spare room to centre in. The flex in statusDetail makes long
 * text wrap beside its dot instead of running out of the row.
 */
const styles = StyleSheet.create({
  headerButtons: { flexDirection: 'row', gap: 4 },
  wide: { flex: 1, flexDirection: 'row' },
  listPane: { flex: 1 },
  offline: { marginHorizontal: 16, marginBottom: 12 },
  divider: { width: StyleSheet.hairlineWidth, backgroundColor: DS.border },
  detailPane: { flex: 1 },
  paneHint: { color: DS.textMuted, fontSize: 16, textAlign: 'center', padding: 24 },
  listContent: { paddingHorizontal: 16, paddingBottom: 16 },
  emptyContent: { flexGrow: 1 },
  gap: { height: 10 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 10 },
  emptyIcon: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: TINT.greenWash,
    marginBottom: 6,
  },
  emptyTitle: { color: DS.text, fontSize: 20, fontWeight: '700' },
  emptyText: { color: DS.textMuted, fontSize: 15, textAlign: 'center', maxWidth: 320 },
  emptyButton: { marginTop: 10, alignSelf: 'stretch' },
  statusBox: {
    margin: 12,
    padding: 12,
    borderRadius: 12,
    backgroundColor: DS.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: DS.border,
  },
  statusLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  statusDivider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: DS.border,
    marginVertical: 8,
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  dotOk: {
    backgroundColor: DS.green,
    shadowColor: DS.green,
    shadowOpacity: 0.9,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 0 },
    elevation: 3,
  },
  dotWarn: { backgroundColor: DS.amber },
  statusTitle: { color: DS.text, fontSize: 13, fontWeight: '700' },
  statusDetail: { color: DS.textMuted, fontSize: 12, flex: 1 },
});
