import zlib from 'node:zlib';

import { gzipOf, type Piece, pieceOf } from './gzipPieces';

/** Rows per segment: small enough that recompressing one on a change is cheap. */
const SEGMENT_ROWS = 128;

const COMMA = Buffer.from(',');
const OPEN = pieceOf(Buffer.from('['));
const CLOSE = pieceOf(Buffer.from(']'));

/** Rows joined with commas, each row preceded by one when `leading`. */
function joined(rows: readonly Buffer[], leading: boolean): Buffer {
  return Buffer.concat(rows.flatMap((row, i) => (leading || i > 0 ? [COMMA, row] : [row])));
}

class Segment {
  private tail: Piece | null = null;
  private head: Piece | null = null;

  constructor(
    readonly ids: number[],
    readonly rows: Buffer[],
  ) {}

  changed(): void {
    this.tail = null;
    this.head = null;
  }

  /** The rows deflated, after a comma (`tail`) or first in the list (`head`). */
  piece(first: boolean): Piece {
    if (first) return (this.head ??= pieceOf(joined(this.rows, false)));
    return (this.tail ??= pieceOf(joined(this.rows, true)));
  }
}

export interface ListRow {
  id: number;
  json: Buffer;
}

/** A body in both of its forms, each made when first asked for. */
export interface ListBody {
  identity(): Buffer;
  gzip(): Buffer;
}

/**
 * A JSON array of rows kept as bytes in segments, each deflated on its own: a change
 * recompresses one segment, and a variant of the list (some rows left out, others put first)
 * recompresses only the segments it touches. The full list's body is made once per change.
 */
export class SegmentedList {
  private segments: Segment[] = [];
  private readonly segmentOf = new Map<number, Segment>();
  private body: ListBody | null = null;
  private generation = 0;
  private brotliBody: { generation: number; bytes: Buffer | null } | null = null;
  private brotliBusy = false;

  /** `rows` in the list's order. */
  constructor(rows: readonly ListRow[]) {
    for (let i = 0; i < rows.length; i += SEGMENT_ROWS) {
      const slice = rows.slice(i, i + SEGMENT_ROWS);
      const segment = new Segment(
        slice.map((row) => row.id),
        slice.map((row) => row.json),
      );
      this.segments.push(segment);
      for (const id of segment.ids) this.segmentOf.set(id, segment);
    }
  }

  get size(): number {
    return this.segmentOf.size;
  }

  /** Changes with every change of the rows. */
  get version(): number {
    return this.generation;
  }

  private touched(segment: Segment): void {
    segment.changed();
    this.body = null;
    this.generation += 1;
  }

  /** Puts a new row first; a row already listed is changed in its place. */
  prepend(row: ListRow): void {
    if (this.segmentOf.has(row.id)) {
      this.replace(row);
      return;
    }
    let first = this.segments[0];
    if (!first || first.ids.length >= SEGMENT_ROWS) {
      first = new Segment([], []);
      this.segments.unshift(first);
    }
    first.ids.unshift(row.id);
    first.rows.unshift(row.json);
    this.segmentOf.set(row.id, first);
    this.touched(first);
  }

  /** Changes a row in its place; a row not listed is ignored. */
  replace(row: ListRow): void {
    const segment = this.segmentOf.get(row.id);
    if (!segment) return;
    segment.rows[segment.ids.indexOf(row.id)] = row.json;
    this.touched(segment);
  }

  remove(id: number): void {
    const segment = this.segmentOf.get(id);
    if (!segment) return;
    const at = segment.ids.indexOf(id);
    segment.ids.splice(at, 1);
    segment.rows.splice(at, 1);
    this.segmentOf.delete(id);
    if (segment.ids.length === 0) this.segments = this.segments.filter((s) => s !== segment);
    this.touched(segment);
  }

  /** Deflates every segment ahead of the first read, letting requests run between segments. */
  async warm(): Promise<void> {
    for (const [i, segment] of this.segments.entries()) {
      segment.piece(i === 0);
      if (i === 1) segment.piece(false);
      if (i % 16 === 15) await new Promise<void>((resolve) => setImmediate(resolve));
    }
  }

  /**
   * The whole list as brotli once it is ready: made in the background (zlib's thread pool),
   * one at a time, for the rows as they are at the first call after a change; null until then.
   */
  brotli(): Buffer | null {
    if (this.brotliBody?.generation === this.generation) return this.brotliBody.bytes;
    if (this.brotliBusy) return null;
    const entry = { generation: this.generation, bytes: null as Buffer | null };
    this.brotliBody = entry;
    this.brotliBusy = true;
    const text = this.full().identity();
    zlib.brotliCompress(
      text,
      {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: text.length,
        },
      },
      (error, bytes) => {
        this.brotliBusy = false;
        if (!error) entry.bytes = bytes;
      },
    );
    return null;
  }

  /** The whole list. */
  full(): ListBody {
    this.body ??= this.variant([], new Set());
    return this.body;
  }

  /**
   * `first` rows at the head of the list, then the list without the rows in `without`. The
   * body reads the list when asked for a form: use it at once.
   */
  variant(first: readonly Buffer[], without: ReadonlySet<number>): ListBody {
    const touched = new Set<Segment>();
    for (const id of without) {
      const segment = this.segmentOf.get(id);
      if (segment) touched.add(segment);
    }
    // Each part: its rows, and the deflated form when it can be kept.
    const parts: { rows: Buffer[]; kept: Segment | null }[] = [];
    if (first.length > 0) parts.push({ rows: [...first], kept: null });
    for (const segment of this.segments) {
      if (!touched.has(segment)) parts.push({ rows: segment.rows, kept: segment });
      else {
        const rows = segment.rows.filter((_, i) => !without.has(segment.ids[i]));
        if (rows.length > 0) parts.push({ rows, kept: null });
      }
    }
    let identity: Buffer | null = null;
    let gzip: Buffer | null = null;
    return {
      identity: () =>
        (identity ??= Buffer.concat([
          Buffer.from('['),
          ...parts.map((part, i) => joined(part.rows, i > 0)),
          Buffer.from(']'),
        ])),
      gzip: () =>
        (gzip ??= gzipOf([
          OPEN,
          ...parts.map((part, i) => part.kept?.piece(i === 0) ?? pieceOf(joined(part.rows, i > 0))),
          CLOSE,
        ])),
    };
  }
}
