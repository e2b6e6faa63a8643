export const NIS_LENGTH = 7;

/** The digits of the text, at most NIS_LENGTH of them. */
export function cleanNis(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, NIS_LENGTH);
}

export function isValidNis(value: string | null | undefined): value is string {
  return typeof value === 'string' && /^[0-9]{7}$/.test(value);
}
