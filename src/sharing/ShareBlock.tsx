/*
 * Draws the share buttons for one report, or nothing when the report has no link. Each press
 * passes the whole target to a function of shareChannels, which picks the text and the way to send
 * it. The block keeps no state and does not wait for a share to end, so its look does not depend
 * on the outcome.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppIcon } from '@/ui/AppIcon';
import type { IconName } from '@/ui/iconName';
import { DS, WHATSAPP } from '@/ui/theme';

import { shareToFacebook, shareToSystemSheet, shareWithFallback } from './shareChannels';
import { SHARE_SUBTITLE, SHARE_TITLE, type ShareTarget } from './shareMessages';

interface Props {
  target: ShareTarget;
  /** Leaves out the title and subtitle. */
  compact?: boolean;
}

/**
 * One label serves as both the visible text and the accessible name, so the two cannot drift
 * apart.
 */
function SecondaryButton(props: { label: string; icon: IconName; onPress: () => void }) {
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      style={({ pressed }) => [styles.secondary, pressed && styles.secondaryPressed]}
    >
      <AppIcon name={props.icon} size={18} color={DS.textMid} />
      <Text style={styles.secondaryLabel} numberOfLines={2}>
        {props.label}
      </Text>
    </Pressable>
  );
}

/** Asks neighbours to confirm a report: WhatsApp first, then the other channels. */
export function ShareBlock({ target, compact = false }: Props) {
  // Without a link a neighbour would have nothing to open, so the heading and buttons go as well.
  // A hook added to this component has to stand above this return.
  if (!target.url) return null;
  return (
    <View style={styles.block}>
      {!compact && (
        <View style={styles.heading}>
          <Text style={styles.title}>{SHARE_TITLE}</Text>
          <Text style={styles.subtitle}>{SHARE_SUBTITLE}</Text>
        </View>
      )}
      <Pressable
        onPress={() => void shareWithFallback(target)}
        accessibilityRole="button"
        accessibilityLabel="Avisar por WhatsApp"
        style={({ pressed }) => [styles.whatsApp, pressed && styles.whatsAppPressed]}
      >
        <AppIcon name="whatsapp" size={22} color={WHATSAPP.ink} />
        <Text style={styles.whatsAppLabel}>Avisar por WhatsApp</Text>
      </Pressable>
      <View style={styles.row}>
        <SecondaryButton
          label="Otros contactos"
          icon="share-variant"
          onPress={() => void shareToSystemSheet(target)}
        />
        <SecondaryButton
          label="Facebook"
          icon="facebook"
          onPress={() => void shareToFacebook(target)}
        />
      </View>
    </View>
  );
}

/**
 * `minHeight` lets a button grow when larger text wraps. The secondary buttons share their row
 * equally through `flex: 1`: in a row 330 wide the gap of 10 leaves 160 each, and after padding
 * (16), borders (2), an 18-wide icon and its gap (6) the label has 118. It needs `flexShrink`,
 * because React Native text in a row does not shrink by default and would run past the edge
 * instead of wrapping.
 */
const styles = StyleSheet.create({
  block: { alignSelf: 'stretch', gap: 10 },
  heading: { alignItems: 'center', gap: 4, marginBottom: 2 },
  title: { color: DS.text, fontSize: 17, fontWeight: '700', textAlign: 'center' },
  subtitle: { color: DS.textMuted, fontSize: 14, textAlign: 'center' },
  whatsApp: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    minHeight: 54,
    paddingHorizontal: 16,
    borderRadius: 14,
    backgroundColor: WHATSAPP.green,
  },
  whatsAppPressed: { opacity: 0.85 },
  whatsAppLabel: { color: WHATSAPP.ink, fontSize: 17, fontWeight: '800' },
  row: { flexDirection: 'row', gap: 10 },
  secondary: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    minHeight: 46,
    paddingHorizontal: 8,
    paddingVertical: 6,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: DS.border,
    backgroundColor: DS.surface,
  },
  secondaryPressed: { backgroundColor: DS.surfaceVar },
  // Half a 360-wide phone holds "Otros contactos" on one line; larger text wraps, never cut.
  secondaryLabel: {
    flexShrink: 1,
    color: DS.text,
    fontSize: 14,
    fontWeight: '600',
    textAlign: 'center',
  },
});
