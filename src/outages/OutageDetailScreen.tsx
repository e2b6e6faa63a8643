/*
 * Renders one outage in full, with a bar for writing a comment fixed below the scrolling part. The
 * route component turns the URL parameter into an id and supplies a reload token, while a list can
 * mount the same detail as its side pane with a token of its own. Outage, comments, draft and map
 * position come from one `useOutageDetail` call and are handed down as props. Loading and failure
 * return early, so the full layout runs with a loaded outage.
 */
import { Stack, useLocalSearchParams } from 'expo-router';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { formatLocalDateTime24 } from '@/core/dates';
import { NO_ZONE_LABEL, OutageSource, sourceLabel, type Outage } from '@/core/outage';
import { useReloadToken } from '@/core/useLiveLoad';
import { shareOutage, WhatsAppButton } from '@/sharing';
import { headingLevel } from '@/ui/a11y';
import { AppIcon } from '@/ui/AppIcon';
import { IconButton } from '@/ui/IconButton';
import { SCREEN_TITLES } from '@/ui/screenTitles';
import { SectionCard } from '@/ui/SectionCard';
import { StatusChip } from '@/ui/StatusChip';
import { statusMeta } from '@/shared/statusMeta';
import { contentColumn, DS, sharedStyles } from '@/ui/theme';

import { addToCalendar, offersCalendarEvent } from './calendarEvent';
import { CommentBar } from './CommentBar';
import { CommentList } from './CommentList';
import { FormattedDescription } from './FormattedDescription';
import { InfoRow, InfoTitle } from './InfoRows';
import { MiniMap } from './MiniMap';
import { OutageComplaint, OutageTimeLines, StillDarkBanner } from './OutageExtras';
import { useOutageDetail } from './useOutageDetail';

/** The route's outage, kept live; the list's pane gets its reloads from the list instead. */
export function OutageDetailScreen() {
  // A parameter repeated in the URL can arrive as an array, and then the first value counts: ['5',
  // '6'] gives '5'. A missing one becomes an empty string, so the detail below gets a string in
  // each case.
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  const reloadToken = useReloadToken();
  return (
    <OutageDetail id={String(Array.isArray(id) ? id[0] : (id ?? ''))} reloadToken={reloadToken} />
  );
}

interface Props {
  id: string;
  /** As the list's side pane: no title bar, no room kept for the bottom inset. */
  embedded?: boolean;
  /** Each new value reloads the outage shown. */
  reloadToken?: number;
}

export function OutageDetail({ id, embedded = false, reloadToken = 0 }: Props) {
  const insets = useSafeAreaInsets();
  // Called ahead of the early returns, since React needs the same hooks in the same order on each
  // render.
  const detail = useOutageDetail(id, reloadToken);
  const { outage, loading, error } = detail;
  // TypeScript carries the null check through this constant, so past `ready` the code can use
  // `outage` without testing it again, even inside the header's closure. Dropping the `outage !==
  // null` part would break that.
  const ready = !loading && !error && outage !== null;

  // Placed in each of the three returns, so the title and back label are set while loading and on
  // failure too; the share button waits until there is an outage to share. In the pane it is null,
  // because a Stack.Screen there would change the header of the screen around it.
  const titleBar = embedded ? null : (
    <Stack.Screen
      options={{
        title: SCREEN_TITLES.outage,
        headerBackTitle: SCREEN_TITLES.map,
        headerBackButtonDisplayMode: 'default',
        headerRight: ready
          ? ({ tintColor }) => (
              <IconButton
                accessibilityLabel="Compartir"
                onPress={() => void shareOutage(outage, 'sheet')}
              >
                <AppIcon name="share-variant" size={22} color={tintColor ?? DS.text} />
              </IconButton>
            )
          : undefined,
      }}
    />
  );

  // Has to come before the `ready` test: `ready` is false during loading as well, so the other
  // order would show "Corte no encontrado" until the answer came.
  if (loading) {
    return (
      <View style={sharedStyles.center}>
        {titleBar}
        <ActivityIndicator size="large" color={DS.amber} />
      </View>
    );
  }

  // A failed load shows the hook's error text; a load that ended without an error but with a null
  // outage shows the fallback.
  if (!ready) {
    return (
      <View style={sharedStyles.center}>
        {titleBar}
        <Text style={styles.message}>{error ?? 'Corte no encontrado'}</Text>
      </View>
    );
  }

  const meta = statusMeta(outage.status, outage.source);

  // The comment bar sits outside the scroll view so that it stays in reach while the content
  // scrolls. The bottom inset is added to its 10 points outside the pane: an inset of 34 gives 44.
  // With "handled", a button inside the scroll view reacts to the first tap even while the
  // keyboard is open.
  return (
    <KeyboardAvoidingView
      style={sharedStyles.screen}
      behavior="padding"
      enabled={!embedded && Platform.OS !== 'web'}
    >
      {titleBar}
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.column}>
          <Heading outage={outage} />
          <StillDarkBanner outage={outage} />
          <MiniMap location={detail.position} color={meta.color} />
          <Schedule outage={outage} />
          <OutageComplaint outage={outage} />
          <SectionCard>
            <InfoTitle icon="map-marker" title="Zona afectada" />
            <Text style={styles.zone}>{outage.barrio || NO_ZONE_LABEL}</Text>
            {outage.description ? (
              <View style={styles.description}>
                <FormattedDescription text={outage.description} />
              </View>
            ) : null}
          </SectionCard>
          <SectionCard>
            <InfoTitle icon="account-group" title="Reportes vecinales" />
            <Text style={styles.body}>
              Los comentarios de vecinos ayudan a confirmar si el corte sigue activo.
            </Text>
          </SectionCard>
          <CommentList comments={detail.comments} />
        </View>
      </ScrollView>
      <CommentBar
        value={detail.draft}
        onChange={detail.setDraft}
        onSend={() => void detail.submitComment()}
        sending={detail.sending}
        bottomPadding={embedded ? 10 : 10 + insets.bottom}
      />
    </KeyboardAvoidingView>
  );
}

/**
 * The WhatsApp button is part of both layouts, so the pane, which has no title bar, can still
 * share. Because of `||`, an empty `barrio` gets the no-zone label just as a null one does.
 */
function Heading({ outage }: { outage: Outage }) {
  const byNeighbours = outage.source === OutageSource.CROWDSOURCE;
  return (
    <View style={styles.heading}>
      <StatusChip status={outage.status} source={outage.source} />
      <Text style={styles.title} accessibilityRole="header" {...headingLevel(2)}>
        {outage.title}
      </Text>
      <Text style={styles.barrio}>{outage.barrio || NO_ZONE_LABEL}</Text>
      <OutageTimeLines outage={outage} />
      <View style={styles.source}>
        <AppIcon
          name={byNeighbours ? 'account-group' : 'office-building'}
          size={14}
          color={DS.textMuted}
        />
        <Text style={styles.sourceText}>{sourceLabel(outage.source)}</Text>
      </View>
      <WhatsAppButton onPress={() => void shareOutage(outage)} style={styles.whatsApp} />
    </View>
  );
}

function Schedule({ outage }: { outage: Outage }) {
  // One known time is enough for the card: with a start and no end both rows appear, and the end
  // row shows what the formatter returns for the missing value.
  if (!outage.scheduled_start && !outage.scheduled_end) return null;
  return (
    <SectionCard>
      <InfoTitle icon="clock-outline" title="Horario" />
      <InfoRow label="Inicio" value={formatLocalDateTime24(outage.scheduled_start)} />
      <InfoRow label="Fin estimado" value={formatLocalDateTime24(outage.scheduled_end)} />
      {offersCalendarEvent(outage) ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => void addToCalendar(outage)}
          style={({ pressed }) => [styles.calendar, pressed && styles.pressed]}
        >
          <AppIcon name="calendar-plus" size={20} color={DS.amber} />
          <Text style={styles.calendarText}>Agregar al calendario</Text>
        </Pressable>
      ) : null}
    </SectionCard>
  );
}

/**
 * `contentColumn` is spread first so that the gap of 16 wins over one it might carry.
 */
const styles = StyleSheet.create({
  message: { color: DS.textMid, fontSize: 16, textAlign: 'center', paddingHorizontal: 24 },
  scroll: { flex: 1 },
  content: { padding: 16, paddingBottom: 24 },
  column: { ...contentColumn, gap: 16 },
  heading: { gap: 8 },
  title: { color: DS.text, fontSize: 24, fontWeight: '800', lineHeight: 30 },
  barrio: { color: DS.textMid, fontSize: 16 },
  source: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  sourceText: { color: DS.textMuted, fontSize: 13, fontWeight: '600' },
  whatsApp: { marginTop: 8 },
  zone: { color: DS.text, fontSize: 16, fontWeight: '700' },
  description: { marginTop: 10 },
  body: { color: DS.textMid, fontSize: 15, lineHeight: 21 },
  calendar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 48,
    marginTop: 6,
    paddingTop: 6,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: DS.border,
  },
  pressed: { opacity: 0.6 },
  calendarText: { color: DS.amber, fontSize: 15, fontWeight: '700' },
});
