/*
 * Confirms that a report was sent and leads on through a single callback. Whether the report has a
 * link decides the whole layout: with one, the text asks the user to tell neighbours, above the
 * share block and an 'Ahora no' button; without one, a plainer text stands above 'Listo'. Both
 * buttons call `onDone`, so the parent is not told which layout was shown.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Report } from '@/core/report';
import { ShareBlock } from '@/sharing';
import { AppIcon } from '@/ui/AppIcon';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { contentColumn, DS, sharedStyles } from '@/ui/theme';

import { sharePlace, type ReportFormFields } from './reportForm';

interface Props {
  /**
   * Null is allowed and leads to the layout without a link.
   */
  report: Report | null;
  /** What was typed: the share names its place when the answer has none. */
  fields: ReportFormFields;
  onDone: () => void;
}

/** The thanks after a report was filed, with the share block when the report has a link. */
export function ReportSuccess({ report, fields, onDone }: Props) {
  // `||` rather than `??`, so an empty string counts as no link, just like null or a missing
  // report. Inside the linked branch a missing `confirmation_count` is shared as 0.
  const link = report?.share_url || null;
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
                  reportId: report?.id,
                  url: link,
                  place: sharePlace(report, fields),
                  confirmations: report?.confirmation_count ?? 0,
                }}
              />
            </View>
            <Pressable
              onPress={onDone}
              accessibilityRole="button"
              style={styles.notNow}
              hitSlop={8}
            >
              <Text style={styles.notNowText}>Ahora no</Text>
            </Pressable>
          </>
        ) : (
          <PrimaryButton label="Listo" onPress={onDone} style={styles.done} />
        )}
      </View>
    </View>
  );
}

/**
 * The column centres its children at their own width; `alignSelf: 'stretch'` lets the share block
 * and the 'Listo' button span it instead.
 */
const styles = StyleSheet.create({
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
