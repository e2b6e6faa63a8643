/*
 * Draws the reports tab: a fixed notice, a pull-to-refresh list of cards and a floating button
 * that opens the report form. Two hooks hold the state and the component lays it out: one supplies
 * the list with its loading, refresh and offline flags, the other carries the form from the sheet
 * through submission to success. The button and a route parameter both open the form through the
 * same function. On success a separate view takes the place of the whole screen until it is
 * dismissed.
 */
import { router, useLocalSearchParams, useNavigation } from 'expo-router';
import { useEffect } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { AppIcon } from '@/ui/AppIcon';
import { OfflineBanner } from '@/ui/OfflineBanner';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { SCREEN_TITLES } from '@/ui/screenTitles';
import { contentColumn, DS, sharedStyles, TINT } from '@/ui/theme';

import { ReportCard } from './ReportCard';
import { isOwnCard } from './reportCardRules';
import { ReportSheet } from './ReportSheet';
import { ReportSuccess } from './ReportSuccess';
import { useReportForm } from './useReportForm';
import { useReportsList } from './useReportsList';

/** "/reports?reportar=1" opens the report sheet at once, as "Reportar que sigo sin luz" asks. */
type ReportParams = { reportar?: string };

/**
 * Both hooks run before the early return for success, so the hook order stays the same on every
 * render and the list state survives while the success view is shown.
 */
export function ReportsScreen() {
  const list = useReportsList();
  const form = useReportForm();
  const { reportar } = useLocalSearchParams<ReportParams>();
  const navigation = useNavigation<{ setParams(params: ReportParams): void }>();
  // Taken out of `form` so that the effect depends on the function alone and not on the identity
  // of the whole object.
  const openForm = form.open;

  // Clearing the parameter changes `reportar`, so the effect runs a second time and stops at its
  // first check.
  useEffect(() => {
    // Just the exact text '1' counts: a missing parameter or a value such as '0' leaves the sheet
    // closed.
    if (reportar !== '1') return;
    openForm();
    // Taken once: coming back to the tab later does not open the sheet again.
    navigation.setParams({ reportar: undefined });
  }, [reportar, openForm, navigation]);

  if (form.success) {
    return (
      <ReportSuccess report={form.submitted} fields={form.fields} onDone={form.dismissSuccess} />
    );
  }

  // While loading, the list gets no rows even if reports are held, which lets the empty slot show
  // the spinner. Offline with no rows the slot stays blank, because the banner above already
  // explains it; otherwise the "no reports" text appears.
  return (
    <View style={sharedStyles.screen}>
      <ScreenHeader title={SCREEN_TITLES.reports} narrow />
      {/* The column carries the gutter, so the banner lines up with the cards below it. */}
      <View style={[contentColumn, styles.bannerColumn]}>
        <View style={styles.banner}>
          <AppIcon name="information-outline" size={20} color={DS.amber} />
          <Text style={styles.bannerText}>
            Cuando 3 vecinos de la misma ciudad reportan un corte, se confirma para todos. En
            Asunción cuentan tu barrio y los de al lado.
          </Text>
        </View>
        {list.offline ? <OfflineBanner savedAt={list.listLoadedAt} style={styles.offline} /> : null}
      </View>

      <FlatList
        testID="reports-list"
        data={list.loading ? [] : list.reports}
        keyExtractor={(report) => String(report.id)}
        contentContainerStyle={[contentColumn, styles.listContent]}
        refreshControl={
          <RefreshControl
            refreshing={list.refreshing}
            onRefresh={list.refresh}
            tintColor={DS.amber}
            colors={[DS.amber]}
          />
        }
        ListEmptyComponent={
          list.loading ? (
            <ActivityIndicator color={DS.amber} style={styles.spinner} testID="reports-loading" />
          ) : list.offline ? null : (
            <Text style={styles.empty}>Todavía no hay reportes vecinales.</Text>
          )
        }
        renderItem={({ item }) => (
          <ReportCard
            report={item}
            mine={isOwnCard(item, list.myReportIds)}
            resolving={list.resolvingId === item.id}
            onPress={() => router.push(`/report/${item.id}`)}
            onResolve={() => list.resolve(item.id)}
          />
        )}
      />

      <Pressable
        onPress={form.open}
        accessibilityRole="button"
        accessibilityLabel="Reportar corte"
        style={({ pressed }) => [styles.fab, pressed && styles.fabPressed]}
      >
        <AppIcon name="alert" size={22} color={DS.ink} />
        <Text style={styles.fabText}>Reportar corte</Text>
      </Pressable>

      <ReportSheet
        visible={form.sheetVisible}
        fields={form.fields}
        coords={form.coords}
        locating={form.locating}
        submitting={form.submitting}
        onChangeField={form.changeField}
        onAutofill={() => void form.autofill()}
        onSubmit={() => void form.submit()}
        onClose={form.close}
      />
    </View>
  );
}

/**
 * The list's bottom padding of 110 lets the last card scroll clear of the floating button, which
 * reaches 80 from the bottom at its minimum height (24 offset plus 56).
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    backgroundColor: TINT.amberFaint,
    borderColor: TINT.amberEdge,
    borderWidth: 1,
    borderRadius: 14,
    padding: 12,
  },
  bannerColumn: { paddingHorizontal: 16, marginBottom: 8 },
  offline: { marginTop: 8 },
  bannerText: { flex: 1, color: DS.textMid, fontSize: 13, lineHeight: 19 },
  listContent: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 110 },
  spinner: { marginTop: 48 },
  empty: { color: DS.textMuted, fontSize: 15, textAlign: 'center', marginTop: 48 },
  fab: {
    position: 'absolute',
    right: 20,
    bottom: 24,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 56,
    paddingHorizontal: 22,
    borderRadius: 28,
    backgroundColor: DS.amber,
    elevation: 6,
    shadowColor: DS.ink,
    shadowOpacity: 0.4,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
  },
  fabPressed: { backgroundColor: DS.amberDim },
  fabText: { color: DS.ink, fontSize: 16, fontWeight: '800' },
});
