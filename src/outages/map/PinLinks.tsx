import { Link } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type Outage, outageRoute } from '@/core/outage';
import { DS } from '@/ui/theme';

import { pinCountText, pinLinkName } from './pinsInView';

interface Props {
  /** The outages whose pins are in view, in reading order. */
  outages: readonly Outage[];
  /** The outage whose link has the keyboard's focus, or null when none has. */
  onFocusPin: (id: number | null) => void;
}

/**
 * The pins in view for the keyboard and screen readers, which cannot reach the map's drawing:
 * how many there are, said again after each move, and a link per pin that opens its detail.
 * The links are hidden until one has the focus; that one shows under the top bar.
 */
export function PinLinks({ outages, onFocusPin }: Props) {
  const [focusedId, setFocusedId] = useState<number | null>(null);
  const focus = (id: number | null) => {
    setFocusedId(id);
    onFocusPin(id);
  };
  return (
    <View pointerEvents="box-none">
      <Text accessibilityLiveRegion="polite" style={styles.hidden}>
        {pinCountText(outages.length)}
      </Text>
      <View role="list" aria-label="Cortes en el mapa" pointerEvents="box-none">
        {outages.map((outage) => {
          const name = pinLinkName(outage);
          const focused = outage.id === focusedId;
          return (
            <View
              key={outage.id}
              role="listitem"
              // The link's focus, which reaches its item.
              onFocus={() => focus(outage.id)}
              onBlur={() => focus(null)}
              style={focused ? null : styles.hidden}
            >
              {/* Named by its label; it holds its text only while it shows, so that no hidden
                  copy of each title lies among the page's texts. */}
              <Link href={outageRoute(outage)} push accessibilityLabel={name} style={styles.link}>
                {focused ? name : null}
              </Link>
            </View>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Out of sight but read: a screen reader finds it, the eye does not.
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  link: {
    alignSelf: 'flex-start',
    color: DS.text,
    fontSize: 15,
    fontWeight: '700',
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: DS.border,
    backgroundColor: DS.surface,
  },
});
