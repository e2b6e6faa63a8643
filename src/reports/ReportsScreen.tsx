import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Alert,
  AppState,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { isWithinParaguay } from '@/core/coverage';
import { getOrCreateDeviceId } from '@/core/deviceId';
import { reverseGeocode, type AddressRecord } from '@/core/homeZone';
import { logger } from '@/core/logger';
import { openMap } from '@/outages/openMap';
import {
  getCurrentPosition,
  getLastKnownPosition,
  requestLocationPermission,
} from '@/platform/location';
import { ShareBlock } from '@/sharing/ShareBlock';
import { AppIcon } from '@/ui/AppIcon';
import { OfflineBanner } from '@/ui/OfflineBanner';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { contentColumn, DS, sharedStyles } from '@/ui/theme';

import { addMyReportId, getMyReportIds } from './myReports';
import { confirmAndResolveReport } from './reportActions';
import { ReportCard } from './ReportCard';
import {
  buildOutsideCoverageMessage,
  buildReportBody,
  EMPTY_REPORT_FORM,
  fieldsFromAddress,
  getReportInputError,
  getReportSubmitError,
  isParaguayGeocode,
  mapFocusParams,
  outsideCoveragePlace,
  sharePlace,
  type Coordinates,
  type ReportFormFields,
} from './reportForm';
import { ReportSheet } from './ReportSheet';
import { createReport, fetchReportList, upsertDeviceUser } from './reportsTabApi';
import type { Report } from './types';

export const REPORTS_REFRESH_MS = 300000;
export const FRESH_POSITION_TIMEOUT_MS = 7000;

/** The current position, or the last known one when a fresh fix fails or takes too long. */
async function locateDevice(): Promise<Coordinates | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), FRESH_POSITION_TIMEOUT_MS);
  });
  const fresh = await Promise.race([getCurrentPosition().catch(() => null), late]);
  clearTimeout(timer);
  return fresh ?? (await getLastKnownPosition());
}

/** One list load; a failure logs and gives no list, so that the tab keeps the one it shows. */
async function loadReports(): Promise<{
  list: Report[] | null;
  myIds: ReadonlySet<number> | null;
}> {
  try {
    const deviceId = await getOrCreateDeviceId().catch(() => null);
    const list = await fetchReportList(deviceId);
    // A copy: the store hands out its live set.
    const myIds = new Set(await getMyReportIds());
    return { list, myIds };
  } catch (error) {
    logger.error('Error fetching reports:', error);
    return { list: null, myIds: null };
  }
}

async function geocodeOrNone(position: Coordinates): Promise<AddressRecord | null> {
  try {
    return await reverseGeocode(position.latitude, position.longitude);
  } catch {
    return null;
  }
}

export function ReportsScreen() {
  const [reports, setReports] = useState<Report[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // When the shown list loaded, and whether the last load reached the server.
  const [listLoadedAt, setListLoadedAt] = useState<string | null>(null);
  const [offline, setOffline] = useState(false);
  const [myReportIds, setMyReportIds] = useState<ReadonlySet<number>>(new Set());
  const [resolvingId, setResolvingId] = useState<number | null>(null);
  const [sheetVisible, setSheetVisible] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [locating, setLocating] = useState(false);
  const [coords, setCoords] = useState<Coordinates | null>(null);
  const [fields, setFields] = useState<ReportFormFields>(EMPTY_REPORT_FORM);
  const [success, setSuccess] = useState(false);
  const [submitted, setSubmitted] = useState<Report | null>(null);
  // State updates land a render late; these keep a double tap from starting the work twice.
  const submittingRef = useRef(false);
  const locatingRef = useRef(false);

  // The state updates run in the load's continuation, never synchronously in the caller.
  const fetchReports = useCallback(
    () =>
      loadReports().then(({ list, myIds }) => {
        setOffline(list === null);
        if (list) {
          setReports(list);
          setListLoadedAt(new Date().toISOString());
        }
        if (myIds) setMyReportIds(myIds);
        setLoading(false);
        setRefreshing(false);
      }),
    [],
  );

  useEffect(() => {
    void fetchReports();
    const timer = setInterval(() => void fetchReports(), REPORTS_REFRESH_MS);
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void fetchReports();
    });
    return () => {
      clearInterval(timer);
      subscription.remove();
    };
  }, [fetchReports]);

  const handleRefresh = () => {
    setRefreshing(true);
    void fetchReports();
  };

  const handleResolve = (reportId: number) => {
    confirmAndResolveReport({
      reportId,
      onStart: () => setResolvingId(reportId),
      onResolved: () => void fetchReports(),
      onFinish: () => setResolvingId(null),
    });
  };

  const resetForm = () => {
    setFields(EMPTY_REPORT_FORM);
    setCoords(null);
  };

  const handleOpenModal = () => {
    setSuccess(false);
    resetForm();
    setSheetVisible(true);
  };

  const changeField = (field: keyof ReportFormFields, value: string) => {
    setFields((current) => ({ ...current, [field]: value }));
  };

  const handleAutofill = async () => {
    if (locatingRef.current) return;
    locatingRef.current = true;
    setLocating(true);
    try {
      if (!(await requestLocationPermission())) {
        Alert.alert('Permiso denegado', 'Necesitamos tu ubicación para registrar el reporte.');
        return;
      }
      const position = await locateDevice();
      if (!position) {
        Alert.alert('Ubicación no disponible', 'Asegurate de que el GPS esté encendido.');
        return;
      }
      const address = await geocodeOrNone(position);
      if (isWithinParaguay(position.latitude, position.longitude) && isParaguayGeocode(address)) {
        setCoords({ latitude: position.latitude, longitude: position.longitude });
        if (address) {
          const filled = fieldsFromAddress(address);
          setFields((current) => ({ ...filled, comment: current.comment }));
        } else {
          Alert.alert(
            'Ubicación guardada',
            'No pudimos obtener la dirección exacta, pero podés cargarla manualmente.',
          );
        }
      } else {
        setCoords(null);
        setFields((current) => ({ ...EMPTY_REPORT_FORM, comment: current.comment }));
        Alert.alert(
          'Fuera de cobertura',
          buildOutsideCoverageMessage(outsideCoveragePlace(address)),
        );
      }
    } catch (error) {
      logger.warn('Report autofill failed:', error);
      Alert.alert(
        'Error',
        'No se pudo obtener la dirección exacta, pero podés cargarla manualmente.',
      );
    } finally {
      locatingRef.current = false;
      setLocating(false);
    }
  };

  const handleSubmit = async () => {
    if (submittingRef.current) return;
    const inputError = getReportInputError(fields, coords);
    if (inputError) {
      Alert.alert(inputError.title, inputError.message);
      return;
    }
    submittingRef.current = true;
    setSubmitting(true);
    try {
      const deviceId = await getOrCreateDeviceId();
      await upsertDeviceUser(deviceId).catch(() => undefined);
      const report = await createReport(buildReportBody(deviceId, fields, coords));
      if (typeof report?.id === 'number') await addMyReportId(report.id);
      setSubmitted(report);
      setSuccess(true);
      setSheetVisible(false);
      void fetchReports();
    } catch (error) {
      const copy = getReportSubmitError(error, fields.city);
      Alert.alert(copy.title, copy.message);
    } finally {
      submittingRef.current = false;
      setSubmitting(false);
    }
  };

  const dismissSuccess = () => {
    setSuccess(false);
    setSubmitted(null);
    openMap(mapFocusParams(coords));
  };

  if (success) {
    const link = submitted?.share_url || null;
    return (
      <View style={[sharedStyles.screen, styles.successScreen]}>
        <View style={[contentColumn, styles.success]}>
          <AppIcon name="check-circle" size={84} color={DS.greenLight} />
          <Text style={styles.successTitle} accessibilityRole="header">
            Reporte enviado
          </Text>
          <Text style={styles.successText}>
            {link
              ? 'Hace falta que 3 vecinos lo reporten para confirmar el corte. Avisales ahora — es lo que más ayuda.'
              : 'Si más vecinos reportan, te avisamos cuando se confirme.'}
          </Text>
          {link ? (
            <>
              <View style={styles.shareBlock}>
                <ShareBlock
                  target={{
                    reportId: submitted?.id,
                    url: link,
                    place: sharePlace(submitted, fields),
                    confirmations: submitted?.confirmation_count ?? 0,
                  }}
                />
              </View>
              <Pressable
                onPress={dismissSuccess}
                accessibilityRole="button"
                style={styles.notNow}
                hitSlop={8}
              >
                <Text style={styles.notNowText}>Ahora no</Text>
              </Pressable>
            </>
          ) : (
            <PrimaryButton label="Listo" onPress={dismissSuccess} style={styles.done} />
          )}
        </View>
      </View>
    );
  }

  return (
    <View style={sharedStyles.screen}>
      <ScreenHeader title="Reportes vecinales" narrow />
      {/* The column carries the gutter, so the banner lines up with the cards below it. */}
      <View style={[contentColumn, styles.bannerColumn]}>
        <View style={styles.banner}>
          <AppIcon name="information-outline" size={20} color={DS.amber} />
          <Text style={styles.bannerText}>
            Cuando 3 vecinos de la misma ciudad reportan un corte, se confirma para todos. En
            Asunción cuentan tu barrio y los de al lado.
          </Text>
        </View>
        {offline ? <OfflineBanner savedAt={listLoadedAt} style={styles.offline} /> : null}
      </View>

      <FlatList
        testID="reports-list"
        data={loading ? [] : reports}
        keyExtractor={(report) => String(report.id)}
        contentContainerStyle={[contentColumn, styles.listContent]}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={handleRefresh}
            tintColor={DS.amber}
            colors={[DS.amber]}
          />
        }
        ListEmptyComponent={
          loading ? (
            <ActivityIndicator color={DS.amber} style={styles.spinner} testID="reports-loading" />
          ) : offline ? null : (
            <Text style={styles.empty}>Todavía no hay reportes vecinales.</Text>
          )
        }
        renderItem={({ item }) => (
          <ReportCard
            report={item}
            mine={item.is_mine ?? myReportIds.has(item.id)}
            resolving={resolvingId === item.id}
            onPress={() => router.push(`/report/${item.id}`)}
            onResolve={() => handleResolve(item.id)}
          />
        )}
      />

      <Pressable
        onPress={handleOpenModal}
        accessibilityRole="button"
        accessibilityLabel="Reportar corte"
        style={({ pressed }) => [styles.fab, pressed && styles.fabPressed]}
      >
        <AppIcon name="alert" size={22} color={DS.ink} />
        <Text style={styles.fabText}>Reportar corte</Text>
      </Pressable>

      <ReportSheet
        visible={sheetVisible}
        fields={fields}
        coords={coords}
        locating={locating}
        submitting={submitting}
        onChangeField={changeField}
        onAutofill={() => void handleAutofill()}
        onSubmit={() => void handleSubmit()}
        onClose={() => setSheetVisible(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    backgroundColor: 'rgba(251,191,36,0.1)',
    borderColor: 'rgba(251,191,36,0.35)',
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
  successScreen: { justifyContent: 'center' },
  success: { alignItems: 'center', paddingHorizontal: 24 },
  successTitle: { color: DS.text, fontSize: 26, fontWeight: '800', marginTop: 16 },
  successText: {
    color: DS.textMid,
    fontSize: 15,
    lineHeight: 22,
    textAlign: 'center',
    marginTop: 10,
  },
  shareBlock: { alignSelf: 'stretch', marginTop: 24 },
  notNow: { marginTop: 16, paddingVertical: 12, paddingHorizontal: 20 },
  notNowText: { color: DS.textMuted, fontSize: 15, fontWeight: '600' },
  done: { alignSelf: 'stretch', marginTop: 28 },
});
