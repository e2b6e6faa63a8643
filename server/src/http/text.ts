/**
 * Rules for the texts the server stores and shows to other people: no control characters, no
 * bidirectional overrides (which can make a text read differently than it is), no lone
 * surrogates; line breaks only where a text may have several lines.
 */

const LINE_BREAKS = /\r\n|[\r\n\u2028\u2029]/g;
// Line feeds are the one control character kept, and only multi-line texts still hold them.
const STRIPPED = /(?!\n)[\p{Cc}\p{Bidi_Control}\uD800-\uDFFF]/gu;
const INVISIBLE = /^[\p{White_Space}\p{Default_Ignorable_Code_Point}]*$/u;
const IGNORABLE = /^\p{Default_Ignorable_Code_Point}+$/u;

const graphemes = new Intl.Segmenter('es', { granularity: 'grapheme' });

function strip(text: string, multiline: boolean): string {
  return text
    .replace(LINE_BREAKS, multiline ? '\n' : ' ')
    .replace(/\t/g, ' ')
    .replace(STRIPPED, '');
}

function clean(value: string | null | undefined, multiline: boolean): string | null {
  if (value === null || value === undefined) return null;
  const text = strip(value, multiline).trim();
  return INVISIBLE.test(text) ? null : text;
}

/** A one-line text as stored: cleaned and trimmed; null when nothing visible is left. */
export function cleanText(value: string | null | undefined): string | null {
  return clean(value, false);
}

/** As `cleanText`, keeping the line breaks (comments). */
export function cleanMultiline(value: string | null | undefined): string | null {
  return clean(value, true);
}

/** Characters as a reader counts them: each emoji or accented letter once, invisible ones not. */
export function visibleLength(text: string): number {
  let length = 0;
  for (const { segment } of graphemes.segment(text)) if (!IGNORABLE.test(segment)) length += 1;
  return length;
}
