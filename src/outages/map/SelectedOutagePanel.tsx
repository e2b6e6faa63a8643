/*
 * Shows one outage as a compact card in a panel fixed to the bottom of its parent, with buttons
 * for details and sharing. The parent supplies the available size and learns the panel's real
 * height after each layout.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import type { Outage } from '@/core/outage';
import { shareOutage, WhatsAppButton } from '@/sharing';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { DS } from '@/ui/theme';

import { OutageCard } from '../OutageCard';

interface Props {
  outage: Outage;
  /** Portrait: the panel spans the bottom; landscape: it keeps to the left. */
  upright: boolean;
  /**
   * Used only when the panel is not upright; an upright one stretches between both edges.
   */
  width: number;
  height: number;
  /**
   * Runs for a press on the card and on the details button alike.
   */
  onOpen: () => void;
  onLayoutHeight: (height: number) => void;
}

/** The tapped pin's outage at the bottom of the map, with its detail and share buttons. */
export function SelectedOutagePanel({
  outage,
  upright,
  width,
  height,
  onOpen,
  onLayoutHeight,
}: Props) {
  // In landscape, a width of 800 gives a panel of 360, while 1200 would give 540 and is held at
  // 440. In both layouts the height stops at three fifths of the given height, for example 480 of
  // 800.
  return (
    <View
      style={[
        styles.panel,
        upright ? styles.panelUpright : [styles.panelWide, { width: Math.min(width * 0.45, 440) }],
        { maxHeight: height * 0.6 },
      ]}
      onLayout={(event) => onLayoutHeight(event.nativeEvent.layout.height)}
    >
      <View style={styles.grabBar} />
      <ScrollView style={styles.panelCard} contentContainerStyle={styles.panelCardContent}>
        <OutageCard outage={outage} compact onPress={onOpen} />
      </ScrollView>
      <View style={styles.panelButtons}>
        <PrimaryButton label="Ver detalles" onPress={onOpen} style={styles.panelButton} />
        <WhatsAppButton
          label="Compartir"
          compact
          onPress={() => void shareOutage(outage)}
          style={styles.panelButton}
        />
      </View>
    </View>
  );
}

/**
 * The card's scroll view may shrink, so a long card scrolls once the panel reaches its maximum
 * height instead of pushing the buttons out.
 */
const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    bottom: 0,
    paddingHorizontal: 16,
    paddingTop: 8,
    paddingBottom: 16,
    backgroundColor: DS.bg,
    borderColor: DS.border,
    borderWidth: 1,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
  },
  panelUpright: { left: 0, right: 0 },
  panelWide: { left: 0 },
  grabBar: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    marginBottom: 10,
    backgroundColor: DS.surfaceVar,
  },
  panelCard: { flexShrink: 1 },
  panelCardContent: { flexGrow: 0 },
  panelButtons: { flexDirection: 'row', gap: 10, marginTop: 12 },
  panelButton: { flex: 1 },
});
