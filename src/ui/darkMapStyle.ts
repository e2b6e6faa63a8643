/** One style rule in the Google Maps form (feature type, element type, colour). */
export interface MapStyleRule {
  featureType?: string;
  elementType?: string;
  stylers: { color: string }[];
}

/** The dark look of every map view. The web map takes its colours from these same rules. */
export const darkMapStyle: readonly MapStyleRule[] = [
  { elementType: 'geometry', stylers: [{ color: '#0D1626' }] },
  { elementType: 'labels.text.stroke', stylers: [{ color: '#0D1626' }] },
  { elementType: 'labels.text.fill', stylers: [{ color: '#253348' }] },
  {
    featureType: 'administrative.locality',
    elementType: 'labels.text.fill',
    stylers: [{ color: '#64748B' }],
  },
  { featureType: 'poi', elementType: 'labels.text.fill', stylers: [{ color: '#334155' }] },
  { featureType: 'poi.park', elementType: 'geometry', stylers: [{ color: '#0A1520' }] },
  { featureType: 'road', elementType: 'geometry', stylers: [{ color: '#1A2840' }] },
  { featureType: 'road', elementType: 'geometry.stroke', stylers: [{ color: '#131E30' }] },
  { featureType: 'road', elementType: 'labels.text.fill', stylers: [{ color: '#334155' }] },
  { featureType: 'road.highway', elementType: 'geometry', stylers: [{ color: '#22314D' }] },
  { featureType: 'water', elementType: 'geometry', stylers: [{ color: '#0A1520' }] },
  { featureType: 'water', elementType: 'labels.text.fill', stylers: [{ color: '#253348' }] },
];

/** The colour of an exact rule; a missing feature type means the rule for all features. */
export function mapStyleColor(featureType: string | undefined, elementType: string): string {
  const rule = darkMapStyle.find(
    (r) => r.featureType === featureType && r.elementType === elementType,
  );
  if (!rule) throw new Error(`No map style rule for ${featureType ?? 'all'} ${elementType}`);
  return rule.stylers[0].color;
}
