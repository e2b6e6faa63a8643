/** Reading what the operator typed into free-text fields. */

/** "Centro, San Pablo ,, Las Mercedes" → ["Centro", "San Pablo", "Las Mercedes"]. */
export function splitBarrios(text: string): string[] {
  return text
    .split(/[,;\n]/)
    .map((part) => part.trim().replace(/\s+/g, ' '))
    .filter((part) => part.length > 0);
}

/** A radius in kilometres, a decimal comma allowed, as whole metres; null unless 0 < km ≤ 100. */
export function radiusMetres(text: string): number | null {
  const trimmed = text.trim().replace(',', '.');
  if (!/^\d+(\.\d+)?$|^\.\d+$/.test(trimmed)) return null;
  const km = Number(trimmed);
  if (!(km > 0 && km <= 100)) return null;
  return Math.round(km * 1000);
}
