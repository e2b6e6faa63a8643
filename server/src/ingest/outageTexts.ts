/** The texts of an outage the console publishes, as the app shows ANDE's own. */

/** "Corte programado en {city}", with the barrio when exactly one is named. */
export function plannedTitle(city: string, barrios: readonly string[]): string {
  return withBarrio(`Corte programado en ${city}`, barrios);
}

export function unplannedTitle(city: string | null, barrios: readonly string[]): string {
  return withBarrio(city ? `Corte no programado en ${city}` : 'Corte no programado', barrios);
}

function withBarrio(title: string, barrios: readonly string[]): string {
  return barrios.length === 1 ? `${title} – Barrio ${barrios[0]}` : title;
}

/** The barrios in the outage's one barrio field, or null when none is named. */
export function barrioField(barrios: readonly string[]): string | null {
  return barrios.length > 0 ? barrios.join(', ') : null;
}

/** A zone's text as the one "ZONA {n}:" line that the app and the gazetteer read. */
export function zoneLine(text: string, number = 1): string {
  return /^\s*ZONA\s*\d+\s*:/i.test(text) ? text.trim() : `ZONA ${number}: ${text.trim()}`;
}
