/*
 * Explains the map's marker colors as a list of rows, each with a small pin, a term, a badge and a
 * sentence. The pin reuses the icon paths of the map's own pins, so the triangle is the same shape
 * in both places. The rows come from a constant table, and one color per row tints both the pin
 * and the badge.
 */
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { WARNING_ICON_PATHS } from '@/outages/map/pinGeometry';
import { DS } from '@/ui/theme';

/**
 * All three are side lengths in layout units. The outer halo is also the size of the box around
 * every pin, so the text of each row starts at the same place with or without a halo.
 */
const PIN_SIDE = 26;
const HALO_INNER = 38;
const HALO_OUTER = 50;

interface PinProps {
  /**
   * Must be a six-digit hex color such as #RRGGBB, because the halos append two more digits to it
   * as the alpha.
   */
  color: string;
  /** The faint double halo of an outage that is on right now. */
  halo?: boolean;
}

/** A map marker in small: the rounded square with its warning triangle. Its row says what it is. */
export function LegendPin({ color, halo = false }: PinProps) {
  // The halos come first so that the pin is painted over them. Suffix 1A is 26/255, about 10%
  // opacity, and 33 is 51/255, or 20%. The icon is drawn in a 24-unit box scaled to 14, so its
  // stroke of 2.6 comes out about 1.5 wide, close to the pin's border.
  return (
    <View style={styles.pinBox} aria-hidden importantForAccessibility="no-hide-descendants">
      {halo ? (
        <>
          <View style={[styles.halo, styles.haloOuter, { backgroundColor: `${color}1A` }]} />
          <View style={[styles.halo, styles.haloInner, { backgroundColor: `${color}33` }]} />
        </>
      ) : null}
      <View style={[styles.pin, { backgroundColor: color }]}>
        <Svg width={14} height={14} viewBox="0 0 24 24" fill="none">
          {WARNING_ICON_PATHS.map((d) => (
            <Path
              key={d}
              d={d}
              stroke={DS.ink}
              strokeWidth={2.6}
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          ))}
        </Svg>
      </View>
    </View>
  );
}

/**
 * The term is also the React key of its row and the text of its badge in capitals, so terms must
 * differ from one another.
 */
const LEGEND_ROWS = [
  {
    color: DS.redLight,
    halo: true,
    term: 'Activo',
    text: 'Sin luz en este momento. Tocá el pin para ver detalles.',
  },
  {
    color: DS.amber,
    halo: false,
    term: 'Programado',
    text: 'Corte planificado por la ANDE — con horario anunciado.',
  },
  {
    color: DS.greenLight,
    halo: false,
    term: 'Resuelto',
    text: 'La luz ya volvió. Se mantiene visible por 7 días.',
  },
  {
    color: DS.violetLight,
    halo: false,
    term: 'Vecinal',
    text: 'Reportado por vecinos de tu zona. Se confirma con 3 vecinos.',
  },
] as const;

/**
 * The badge's background appends 26 to the row's color, 38/255 or about 15% opacity, so its text
 * in the full color stays readable on it.
 */
export function LegendRows() {
  return (
    <View style={styles.rows}>
      {LEGEND_ROWS.map((row) => (
        <View key={row.term} style={styles.row}>
          <LegendPin color={row.color} halo={row.halo} />
          <View style={styles.rowText}>
            <View style={styles.termLine}>
              <Text style={styles.term}>{row.term}</Text>
              <View style={[styles.badge, { backgroundColor: `${row.color}26` }]}>
                <Text style={[styles.badgeText, { color: row.color }]}>
                  {row.term.toUpperCase()}
                </Text>
              </View>
            </View>
            <Text style={styles.text}>{row.text}</Text>
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * The halos are absolute, so they take no space in the layout; the box's centering still applies
 * to them and keeps both circles around the pin.
 */
const styles = StyleSheet.create({
  pinBox: { width: HALO_OUTER, height: HALO_OUTER, alignItems: 'center', justifyContent: 'center' },
  halo: { position: 'absolute' },
  haloOuter: { width: HALO_OUTER, height: HALO_OUTER, borderRadius: HALO_OUTER / 2 },
  haloInner: { width: HALO_INNER, height: HALO_INNER, borderRadius: HALO_INNER / 2 },
  pin: {
    width: PIN_SIDE,
    height: PIN_SIDE,
    borderRadius: 7,
    borderWidth: 1.5,
    borderColor: DS.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rows: { gap: 10 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 14,
    backgroundColor: DS.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: DS.border,
  },
  rowText: { flex: 1 },
  termLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  term: { color: DS.text, fontSize: 16, fontWeight: '700' },
  badge: { borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  badgeText: { fontSize: 10, fontWeight: '800', letterSpacing: 0.5 },
  text: { color: DS.textMid, fontSize: 14, lineHeight: 19, marginTop: 3 },
});
