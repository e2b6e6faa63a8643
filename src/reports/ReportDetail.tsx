import { Stack } from 'expo-router';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Alert,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ColorValue,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api } from '@/core/api';
import { formatDateTime24 } from '@/core/dates';
import { getOrCreateDeviceId } from '@/core/deviceId';
import { endpoints } from '@/core/endpoints';
import { AndeComplaintCard } from '@/complaint/AndeComplaintCard';
import { openMap } from '@/outages/openMap';
import { getCurrentPosition, requestLocationPermission } from '@/platform/location';
import { ShareBlock } from '@/sharing/ShareBlock';
import { a11yState } from '@/ui/a11y';
import { AppIcon } from '@/ui/AppIcon';
import type { IconName } from '@/ui/iconName';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { SectionCard } from '@/ui/SectionCard';
import { contentColumn, DS, sharedStyles } from '@/ui/theme';

import { hasCorroborated, markCorroborated } from './corroboratedReports';
import {
  getCorroborationPoint,
  rememberCorroborationPoint,
  type CorroborationPoint,
} from './corroborationPoints';
import { isMyReport } from './myReports';
import {
  confirmAndResolveReport,
  corroborateReport,
  getCorroborateErrorCopy,
} from './reportActions';
import {
  closedLabel,
  closedText,
  complaintScope,
  countText,
  formatAddress,
  meterFill,
  neighboursText,
  reportThreshold,
  sharePlace,
  shownCount,
} from './reportDerived';
import { ResolvedReason, type Report } from './types';
import { leaveToTabs, useBackToTabs } from './useBackToTabs';

interface Props {
  id: string;
  embedded?: boolean;
  reloadToken?: number;
}

const REPORT_BADGE = { color: DS.violetLight, bg: 'rgba(168,85,247,0.15)' } as const;
const CLOSED_BADGE = { color: DS.greenLight, bg: 'rgba(74,222,128,0.15)' } as const;

export function ReportDetail({ id, embedded = false, reloadToken = 0 }: Props) {
  const insets = useSafeAreaInsets();
  const [report, setReport] = useState<Report | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [mine, setMine] = useState(false);
  const [corroborated, setCorroborated] = useState(false);
  const [point, setPoint] = useState<CorroborationPoint | null>(null);
  const [resolving, setResolving] = useState(false);
  const [corroborating, setCorroborating] = useState(false);

  // Refs, not state: finishing actions and loads must see what is on screen now, not at their start.
  const onScreenId = useRef<number | null>(null);
  const loadedId = useRef<string | null>(null);
  const loadGeneration = useRef(0);
  const resolvingNow = useRef(false);
  const corroboratingNow = useRef(false);

  useEffect(() => {
    return () => {
      loadGeneration.current += 1;
      onScreenId.current = null;
    };
  }, []);

  useEffect(() => {
    loadGeneration.current += 1;
    const generation = loadGeneration.current;
    const isCurrent = () => loadGeneration.current === generation;
    const isNew = loadedId.current !== id;
    loadedId.current = id;
    if (isNew) {
      setReport(null);
      setLoading(true);
      setError(null);
      setMine(false);
      setCorroborated(false);
      setResolving(false);
      setCorroborating(false);
      setPoint(null);
      resolvingNow.current = false;
      corroboratingNow.current = false;
      onScreenId.current = null;
    }

    void (async () => {
      try {
        const numericId = Number(id);
        const known = Number.isFinite(numericId);
        const [deviceId, ownStoreHas, corroboratedHere, storedPoint] = await Promise.all([
          getOrCreateDeviceId().catch(() => null),
          known ? isMyReport(numericId) : false,
          known ? hasCorroborated(numericId) : false,
          known ? getCorroborationPoint(numericId) : null,
        ]);
        const answer = await api.get<Report | null>(endpoints.reports + encodeURIComponent(id), {
          query: { device_id: deviceId ?? undefined },
        });
        if (!isCurrent()) return;
        onScreenId.current = answer ? answer.id : null;
        setReport(answer);
        setError(null);
        setCorroborated(corroboratedHere);
        setPoint(storedPoint);
        setMine(answer?.is_mine === true || ownStoreHas);
      } catch {
        if (isNew && isCurrent()) setError('No se pudo cargar el reporte.');
      } finally {
        if (isCurrent()) setLoading(false);
      }
    })();
  }, [id, reloadToken]);

  const isOnScreen = (reportId: number) => onScreenId.current === reportId;

  const handleCorroborate = async () => {
    if (!report || corroboratingNow.current) return;
    const reportId = report.id;
    corroboratingNow.current = true;
    setCorroborating(true);
    try {
      const granted = await requestLocationPermission().catch(() => false);
      if (!granted) {
        Alert.alert(
          'Necesitamos tu ubicación',
          'Confirmamos el corte con tu ubicación real. Sin eso no podemos saber si estás en la misma zona.',
        );
        return;
      }
      let position: { latitude: number; longitude: number };
      try {
        position = await getCurrentPosition();
      } catch {
        Alert.alert(
          'Ubicación no disponible',
          'Asegurate de que el GPS esté encendido y volvé a intentar.',
        );
        return;
      }
      try {
        const answer = await corroborateReport(reportId, position);
        await markCorroborated(reportId);
        const firstPoint = rememberCorroborationPoint(
          reportId,
          position.latitude,
          position.longitude,
          (completed) => {
            if (isOnScreen(reportId)) setPoint(completed);
          },
        );
        if (isOnScreen(reportId)) {
          setCorroborated(true);
          setPoint(firstPoint);
          setReport((held) =>
            held && held.id === reportId
              ? {
                  ...held,
                  confirmed: answer.confirmed,
                  confirmation_count: answer.confirmation_count,
                }
              : held,
          );
        }
      } catch (failure) {
        const copy = getCorroborateErrorCopy(failure);
        Alert.alert(copy.title, copy.message);
      }
    } finally {
      if (isOnScreen(reportId)) {
        corroboratingNow.current = false;
        setCorroborating(false);
      }
    }
  };

  const handleResolve = () => {
    if (!report || resolvingNow.current) return;
    const reportId = report.id;
    const askOwnershipAfter = report.is_mine === undefined;
    confirmAndResolveReport({
      reportId,
      onStart: () => {
        if (!isOnScreen(reportId)) return;
        resolvingNow.current = true;
        setResolving(true);
      },
      onResolved: (answer) => {
        setReport((held) =>
          held && held.id === reportId
            ? {
                ...held,
                resolved: true,
                resolved_at: answer.resolved_at ?? new Date().toISOString(),
                resolved_reason: ResolvedReason.AUTHOR,
              }
            : held,
        );
      },
      onFinish: () => {
        if (!isOnScreen(reportId)) return;
        resolvingNow.current = false;
        setResolving(false);
        // A refused close has taken the id out of the own reports: without the backend's word, ask the store again.
        if (askOwnershipAfter) {
          void isMyReport(reportId).then((isMine) => {
            if (isOnScreen(reportId)) setMine(isMine);
          });
        }
      },
    });
  };

  const openOnMap = () => {
    if (!report) return;
    const { latitude, longitude } = report;
    const placed = typeof latitude === 'number' && typeof longitude === 'number';
    openMap(placed ? { focusLat: String(latitude), focusLon: String(longitude) } : null);
  };

  const ready = !loading && !error && report !== null;
  return (
    <>
      {embedded ? null : <StandaloneChrome full={ready} />}
      {report && ready ? (
        <ReportBody
          report={report}
          embedded={embedded}
          bottomInset={insets.bottom}
          actions={
            <ActionArea
              report={report}
              mine={mine}
              corroborated={corroborated}
              resolving={resolving}
              corroborating={corroborating}
              onResolve={handleResolve}
              onCorroborate={() => void handleCorroborate()}
            />
          }
          complaintSubject={report.resolved ? null : mine ? report : corroborated ? point : null}
          onOpenMap={openOnMap}
        />
      ) : (
        <View style={sharedStyles.center}>
          {loading ? (
            <ActivityIndicator size="large" color={DS.amber} />
          ) : (
            <Text style={styles.message}>{error ?? 'Reporte no encontrado'}</Text>
          )}
        </View>
      )}
    </>
  );
}

interface BodyProps {
  report: Report;
  embedded: boolean;
  bottomInset: number;
  actions: ReactNode;
  complaintSubject: Report | CorroborationPoint | null;
  onOpenMap: () => void;
}

function ReportBody({
  report,
  embedded,
  bottomInset,
  actions,
  complaintSubject,
  onOpenMap,
}: BodyProps) {
  const address = formatAddress(report);
  const threshold = reportThreshold(report);
  const shown = shownCount(report);
  const fill = meterFill(report);

  return (
    <View style={sharedStyles.screen}>
      <ScrollView
        contentContainerStyle={[
          contentColumn,
          styles.content,
          !embedded && { paddingBottom: 24 + bottomInset },
        ]}
      >
        <View style={styles.badges}>
          <Badge icon="account-multiple" palette={REPORT_BADGE}>
            {report.confirmed ? 'CONFIRMADO' : 'REPORTADO'}
          </Badge>
          {report.resolved ? (
            <Badge icon="check-circle" palette={CLOSED_BADGE}>
              {closedLabel(report)}
            </Badge>
          ) : null}
        </View>
        <Text style={styles.title} accessibilityRole="header">
          Corte reportado
        </Text>
        <Text style={styles.subtitle}>{address}</Text>

        <Pressable
          onPress={onOpenMap}
          accessibilityRole="button"
          accessibilityLabel="Ver en el mapa"
          style={({ pressed }) => pressed && styles.pressed}
        >
          <SectionCard>
            <InfoTitle icon="map-marker" title="Ubicación" />
            <Text style={styles.body}>{address}</Text>
            <Text style={styles.link}>Ver en el mapa</Text>
          </SectionCard>
        </Pressable>

        <SectionCard>
          <InfoTitle icon="clock-outline" title="Momento del reporte" />
          <Text style={styles.body}>{formatDateTime24(report.created_at)}</Text>
        </SectionCard>

        <SectionCard>
          <InfoTitle icon="comment-text-outline" title="Comentario" />
          {typeof report.comment === 'string' && report.comment !== '' ? (
            <Text style={styles.body}>{report.comment}</Text>
          ) : (
            <Text style={[styles.body, styles.muted]}>
              {report.comment ?? 'Información adicional no disponible'}
            </Text>
          )}
        </SectionCard>

        {report.resolved ? null : (
          <SectionCard>
            <InfoTitle icon="account-multiple" title="Vecinos" />
            <Text style={styles.body}>{countText(report)}</Text>
            <View
              style={styles.meter}
              accessible
              accessibilityRole="progressbar"
              {...a11yState(undefined, { min: 0, max: threshold, now: Math.min(shown, threshold) })}
            >
              <View style={[styles.meterFill, { width: `${fill}%` }]} />
            </View>
            <Text style={styles.note}>{neighboursText(report)}</Text>
          </SectionCard>
        )}

        {actions}

        {!report.resolved && report.share_url ? (
          <View style={styles.share}>
            <Text style={styles.shareHeading}>Avisá a tus vecinos</Text>
            <ShareBlock
              compact
              target={{
                reportId: report.id,
                url: report.share_url,
                place: sharePlace(report),
                confirmations: shown,
              }}
            />
          </View>
        ) : null}

        {complaintSubject ? (
          <AndeComplaintCard report={complaintSubject} defaultScope={complaintScope(report)} />
        ) : null}
      </ScrollView>
    </View>
  );
}

/** The title bar and back rule of the route screen; the embedded pane has neither. */
function StandaloneChrome({ full }: { full: boolean }) {
  useBackToTabs();
  return (
    <Stack.Screen
      options={{
        title: 'Reporte de usuario',
        headerBackVisible: false,
        headerLeft: full ? ({ tintColor }) => <BackButton tint={tintColor} /> : () => null,
      }}
    />
  );
}

const BackButton = ({ tint }: { tint: ColorValue | undefined }) => (
  <Pressable
    onPress={leaveToTabs}
    accessibilityRole="button"
    accessibilityLabel="Volver"
    hitSlop={8}
    style={styles.back}
  >
    <AppIcon name="chevron-left" size={26} color={tint} />
    <Text style={[styles.backText, { color: tint }]}>Volver</Text>
  </Pressable>
);

interface ActionAreaProps {
  report: Report;
  mine: boolean;
  corroborated: boolean;
  resolving: boolean;
  corroborating: boolean;
  onResolve: () => void;
  onCorroborate: () => void;
}

function ActionArea({
  report,
  mine,
  corroborated,
  resolving,
  corroborating,
  onResolve,
  onCorroborate,
}: ActionAreaProps) {
  if (report.resolved) {
    return (
      <SectionCard style={styles.notice}>
        <Badge icon="check-circle" palette={CLOSED_BADGE}>
          {closedLabel(report)}
        </Badge>
        <Text style={styles.body}>{closedText(report)}</Text>
      </SectionCard>
    );
  }
  if (mine) {
    return (
      <PrimaryButton label="Ya volvió la luz" onPress={onResolve} disabled={resolving}>
        {resolving ? <ActivityIndicator color={DS.ink} /> : undefined}
      </PrimaryButton>
    );
  }
  if (corroborated) {
    return (
      <View style={styles.thanks}>
        <AppIcon name="check-circle" size={22} color={DS.greenLight} />
        <Text style={[styles.body, styles.thanksText]}>
          Gracias. Tu confirmación ya está en el mapa.
        </Text>
      </View>
    );
  }
  return (
    <PrimaryButton
      label="Yo también estoy sin luz"
      onPress={onCorroborate}
      disabled={corroborating}
    >
      {corroborating ? (
        <ActivityIndicator color={DS.ink} />
      ) : (
        <View style={styles.buttonRow}>
          <AppIcon name="lightning-bolt" size={20} color={DS.ink} />
          <Text style={styles.buttonLabel}>Yo también estoy sin luz</Text>
        </View>
      )}
    </PrimaryButton>
  );
}

function InfoTitle({ icon, title }: { icon: IconName; title: string }) {
  return (
    <View style={styles.infoTitle}>
      <AppIcon name={icon} size={16} color={DS.textMuted} />
      <Text style={styles.infoTitleText}>{title.toUpperCase()}</Text>
    </View>
  );
}

function Badge({
  icon,
  palette,
  children,
}: {
  icon: IconName;
  palette: { color: string; bg: string };
  children: ReactNode;
}) {
  return (
    <View style={[styles.badge, { backgroundColor: palette.bg }]}>
      <AppIcon name={icon} size={14} color={palette.color} />
      <Text style={[styles.badgeText, { color: palette.color }]}>{children}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { padding: 20, gap: 14 },
  message: { color: DS.textMid, fontSize: 16, textAlign: 'center', padding: 24 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 5,
    borderRadius: 8,
    paddingHorizontal: 9,
    paddingVertical: 4,
  },
  badgeText: { fontSize: 12, fontWeight: '800', letterSpacing: 0.5 },
  title: { color: DS.text, fontSize: 26, fontWeight: '800', marginTop: 4 },
  subtitle: { color: DS.textMuted, fontSize: 15, marginTop: -8 },
  pressed: { opacity: 0.8 },
  infoTitle: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 8 },
  infoTitleText: { color: DS.textMuted, fontSize: 12, fontWeight: '700', letterSpacing: 0.8 },
  body: { color: DS.text, fontSize: 16, lineHeight: 22 },
  muted: { color: DS.textMuted },
  link: { color: DS.amber, fontSize: 15, fontWeight: '600', marginTop: 8 },
  meter: {
    height: 10,
    borderRadius: 5,
    backgroundColor: DS.surfaceVar,
    overflow: 'hidden',
    marginVertical: 12,
  },
  meterFill: { height: '100%', borderRadius: 5, backgroundColor: DS.violet },
  note: { color: DS.textMid, fontSize: 14, lineHeight: 20 },
  notice: { gap: 10 },
  thanks: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderColor: DS.green,
    borderRadius: 14,
    padding: 16,
    backgroundColor: DS.surface,
  },
  thanksText: { flex: 1 },
  buttonRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  buttonLabel: { color: DS.ink, fontSize: 17, fontWeight: '700' },
  share: { gap: 10, marginTop: 6 },
  shareHeading: {
    color: DS.textMuted,
    fontSize: 13,
    fontWeight: '700',
    letterSpacing: 0.8,
    textTransform: 'uppercase',
  },
  back: { flexDirection: 'row', alignItems: 'center', paddingRight: 8 },
  backText: { fontSize: 17, fontWeight: '600' },
});
