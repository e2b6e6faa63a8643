/*
 * Shows one report in full, either as a route screen or embedded in a pane. `useReportDetail`
 * supplies the report, its load state and the two actions; from these the outer component picks a
 * spinner, a message or the body. The body gets finished values and ready-made action buttons as
 * props, so it keeps no state. A resolved report gains a badge and loses the neighbours meter, the
 * share block and the complaint card. Outside a pane, the title bar and back handling are added
 * through a component that is mounted only then.
 */
import { Stack } from 'expo-router';
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ColorValue,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AndeComplaintCard } from '@/complaint';
import { formatDateTime24 } from '@/core/dates';
import type { Report } from '@/core/report';
import { openMap } from '@/feed/openMap';
import {
  countText,
  meterFill,
  neighboursText,
  reportThreshold,
  shownCount,
} from '@/shared/reportCounts';
import { sharePlace } from '@/shared/shareText';
import { ShareBlock } from '@/sharing';
import { a11yState, headingLevel } from '@/ui/a11y';
import { AppIcon } from '@/ui/AppIcon';
import type { IconName } from '@/ui/iconName';
import { SCREEN_TITLES } from '@/ui/screenTitles';
import { SectionCard } from '@/ui/SectionCard';
import { contentColumn, DS, sharedStyles } from '@/ui/theme';

import type { CorroborationPoint } from './corroborationPoints';
import { ReportActionArea } from './ReportActionArea';
import { CLOSED_BADGE, REPORT_BADGE, ReportBadge } from './ReportBadge';
import { closedLabel, complaintScope, formatAddress } from './reportFields';
import { leaveToTabs, useBackToTabs } from './useBackToTabs';
import { useReportDetail } from './useReportDetail';

interface Props {
  id: string;
  /**
   * Leaves out the title bar, the back rule and the padding for the bottom inset; the host of the
   * pane has to provide what it needs of these.
   */
  embedded?: boolean;
  /**
   * Handed to `useReportDetail` beside the id and not read here. The route screen passes the value
   * of `useReloadToken`; a caller that leaves it out passes a constant 0.
   */
  reloadToken?: number;
}

export function ReportDetail({ id, embedded = false, reloadToken = 0 }: Props) {
  const insets = useSafeAreaInsets();
  const {
    report,
    loading,
    error,
    mine,
    corroborated,
    point,
    resolving,
    corroborating,
    corroborate,
    resolve,
  } = useReportDetail(id, reloadToken);

  // Focuses the map on the report only when both coordinates are numbers; with one missing it
  // passes null instead of half a position. The `typeof` test also lets a coordinate of 0 through,
  // which a truthiness test would drop. The values travel as strings: -25.3 and -57.6 become
  // `focusLat` '-25.3' and `focusLon` '-57.6'.
  const openOnMap = () => {
    if (!report) return;
    const { latitude, longitude } = report;
    const placed = typeof latitude === 'number' && typeof longitude === 'number';
    openMap(placed ? { focusLat: String(latitude), focusLon: String(longitude) } : null);
  };

  // A report held while `loading` or `error` is set does not count as ready: the spinner or the
  // message takes the place of the body. With neither set and no report, the fallback text
  // 'Reporte no encontrado' shows.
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
            <ReportActionArea
              report={report}
              mine={mine}
              corroborated={corroborated}
              resolving={resolving}
              corroborating={corroborating}
              onResolve={resolve}
              onCorroborate={() => void corroborate()}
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
  /**
   * Added to a base of 24 in the standalone screen only, so an inset of 34 gives a bottom padding
   * of 58. Embedded, it is ignored and the 20 from `styles.content` stands.
   */
  bottomInset: number;
  /**
   * Built by the parent, which holds the ownership and progress flags; the body only places it
   * between the cards and the share block.
   */
  actions: ReactNode;
  /**
   * What the complaint card is about, or null for no card. The parent decides in this order: a
   * resolved report gives null, the user's own report gives the report itself, a corroborated one
   * gives `point`, and otherwise it is null. Resolved comes first, so closing a report removes the
   * card even for its author.
   */
  complaintSubject: Report | CorroborationPoint | null;
  onOpenMap: () => void;
}

/**
 * Checks `resolved` itself for the badge, the meter and the share block, but relies on the
 * parent's null to hide the complaint card. The card's default scope is read from the report even
 * when its subject is the corroboration point.
 */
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
  // Feeds both the meter and the share block, so the two speak of the same number. For the
  // progress bar it is capped at the threshold, to keep `now` within `max`: 5 shown with a
  // threshold of 3 is announced as 3 of 3.
  const shown = shownCount(report);
  // A bare number that becomes the bar's width in percent: 50 turns into '50%'.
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
          <ReportBadge icon="account-multiple" palette={REPORT_BADGE}>
            {report.confirmed ? 'CONFIRMADO' : 'REPORTADO'}
          </ReportBadge>
          {report.resolved ? (
            <ReportBadge icon="check-circle" palette={CLOSED_BADGE}>
              {closedLabel(report)}
            </ReportBadge>
          ) : null}
        </View>
        <Text style={styles.title} accessibilityRole="header" {...headingLevel(2)}>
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
// The browser has no back key: there "Volver" is the way out of an error or a stuck load too.
const ALWAYS_BACK = Platform.OS === 'web';

/**
 * A component of its own because `useBackToTabs` is a hook and may not be called conditionally;
 * mounting it only outside the pane keeps the back rule out of the embedded case. `full` is true
 * once the body is on display. Until then native platforms get an empty `headerLeft`, and since
 * the built-in back button is switched off too, no button shows at all.
 */
function StandaloneChrome({ full }: { full: boolean }) {
  useBackToTabs();
  return (
    <Stack.Screen
      options={{
        title: SCREEN_TITLES.report,
        headerBackVisible: false,
        headerLeft:
          full || ALWAYS_BACK ? ({ tintColor }) => <BackButton tint={tintColor} /> : () => null,
      }}
    />
  );
}

/**
 * Leaves through `leaveToTabs`, not through the navigator's own back button, which the header
 * hides. The header passes the tint, so icon and text follow its colour.
 */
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

/**
 * Upper-cases the string itself, so 'Ubicación' is rendered as 'UBICACIÓN' and a text query has to
 * look for that form. `shareHeading` uses `textTransform` instead, which leaves its string as
 * written.
 */
function InfoTitle({ icon, title }: { icon: IconName; title: string }) {
  return (
    <View style={styles.infoTitle}>
      <AppIcon name={icon} size={16} color={DS.textMuted} />
      <Text style={styles.infoTitleText}>{title.toUpperCase()}</Text>
    </View>
  );
}

/**
 * The negative margin of `subtitle` takes back part of the column's gap: 14 - 8 leaves 6 between
 * title and address. `overflow: 'hidden'` on `meter` clips the fill to the rounded track.
 */
const styles = StyleSheet.create({
  content: { padding: 20, gap: 14 },
  message: { color: DS.textMid, fontSize: 16, textAlign: 'center', padding: 24 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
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
