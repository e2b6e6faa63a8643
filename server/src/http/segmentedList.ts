import { once } from 'node:events';
import zlib from 'node:zlib';

import { gzipOf, type Piece, pieceOf } from './gzipPieces';

/** Rows per segment: small enough that recompressing one on a change is cheap. */
const SEGMENT_ROWS = 128;
/** Fast enough for a list of a hundred megabytes in about a second of one pool thread. */
const BROTLI_QUALITY = 5;
/** Deflate jobs in flight while warming: zlib's pool has four threads. */
const WARM_JOBS = 4;

const COMMA = Buffer.from(',');
const OPEN = pieceOf(Buffer.from('['));
const CLOSE = pieceOf(Buffer.from(']'));

/**
 * How the kept rows are written in one form of the list: as they are, or with their closing
 * brace replaced by `suffix` (the same rows with a field added at their end).
 */
export interface ListForm {
  suffix: Buffer | null;
}

export const AS_KEPT: ListForm = { suffix: null };

/** Rows joined with commas, each row preceded by one when `leading`. */
function joined(rows: readonly Buffer[], leading: boolean, form: ListForm): Buffer {
  const out: Buffer[] = [];
  for (const [i, row] of rows.entries()) {
    if (leading || i > 0) out.push(COMMA);
    if (form.suffix) out.push(row.subarray(0, row.length - 1), form.suffix);
    else out.push(row);
  }
  return Buffer.concat(out);
}

function deflatePiece(text: Buffer): Promise<Piece> {
  return new Promise((resolve, reject) => {
    zlib.deflateRaw(text, { finishFlush: zlib.constants.Z_SYNC_FLUSH }, (error, deflated) =>
      error ? reject(error) : resolve({ deflated, crc: zlib.crc32(text), length: text.length }),
    );
  });
}

class Segment {
  /** Per form, the rows deflated after a comma (`tail`) or first in the list (`head`). */
  private readonly pieces = new Map<ListForm, { tail?: Piece; head?: Piece }>();
  /** Bumped on each change, so that a deflate started before it is not kept. */
  stamp = 0;

  constructor(
    readonly ids: number[],
    readonly rows: Buffer[],
  ) {}

  changed(): void {
    this.pieces.clear();
    this.stamp += 1;
  }

  private kept(form: ListForm): { tail?: Piece; head?: Piece } {
    let kept = this.pieces.get(form);
    if (!kept) this.pieces.set(form, (kept = {}));
    return kept;
  }

  piece(first: boolean, form: ListForm): Piece {
    const kept = this.kept(form);
    if (first) return (kept.head ??= pieceOf(joined(this.rows, false, form)));
    return (kept.tail ??= pieceOf(joined(this.rows, true, form)));
  }

  /** Deflates in zlib's pool what `piece` would otherwise deflate on the request path. */
  async prepare(first: boolean, form: ListForm): Promise<void> {
    const kept = this.kept(form);
    if (first ? kept.head : kept.tail) return;
    const stamp = this.stamp;
    const piece = await deflatePiece(joined(this.rows, !first, form));
    if (this.stamp !== stamp) return;
    if (first) this.kept(form).head ??= piece;
    else this.kept(form).tail ??= piece;
  }
}

export interface ListRow {
  id: number;
  json: Buffer;
}

/** A body in each of its encodings; brotli is made in the background and is null until then. */
export interface ListBody {
  identity(): Buffer;
  gzip(): Buffer;
  brotli(): Buffer | null;
}

/**
 * Rows of a body, and the segment they were copied from while its pieces still hold them;
 * rows put first are written as they are, not in the body's form.
 */
type Part = {
  rows: Buffer[];
  kept: { segment: Segment; stamp: number } | null;
  asIs?: boolean;
};

function keptPiece(part: Part, first: boolean, form: ListForm): Piece | null {
  const kept = part.kept;
  return kept && kept.segment.stamp === kept.stamp ? kept.segment.piece(first, form) : null;
}

/** Brotli jobs run one after another, so that a burst of them leaves the pool to the rest. */
let brotliQueue: Promise<void> = Promise.resolve();

class Body implements ListBody {
  private identityBytes: Buffer | null = null;
  private gzipBytes: Buffer | null = null;
  private brotliBytes: Buffer | null = null;
  private brotliStarted = false;

  constructor(
    private readonly parts: readonly Part[],
    private readonly form: ListForm,
    /** False once the list changed: a stale body is no longer worth compressing. */
    private readonly current: () => boolean,
  ) {}

  private text(part: Part, i: number): Buffer {
    return joined(part.rows, i > 0, part.asIs ? AS_KEPT : this.form);
  }

  identity(): Buffer {
    this.identityBytes ??= Buffer.concat([
      Buffer.from('['),
      ...this.parts.map((part, i) => this.text(part, i)),
      Buffer.from(']'),
    ]);
    return this.identityBytes;
  }

  gzip(): Buffer {
    this.gzipBytes ??= gzipOf([
      OPEN,
      ...this.parts.map(
        (part, i) => keptPiece(part, i === 0, this.form) ?? pieceOf(this.text(part, i)),
      ),
      CLOSE,
    ]);
    return this.gzipBytes;
  }

  brotli(): Buffer | null {
    if (!this.brotliStarted) {
      this.brotliStarted = true;
      const job = brotliQueue.then(() => this.compress()).catch(() => undefined);
      brotliQueue = job;
    }
    return this.brotliBytes;
  }

  /** Streams the parts through the compressor: the whole text is never held at once. */
  private async compress(): Promise<void> {
    if (!this.current()) return;
    const size = this.parts.reduce(
      (sum, part) => sum + part.rows.reduce((rows, row) => rows + row.length + 1, 0),
      2,
    );
    const compressor = zlib.createBrotliCompress({
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
      },
    });
    const chunks: Buffer[] = [];
    compressor.on('data', (chunk: Buffer) => chunks.push(chunk));
    const ended = once(compressor, 'end');
    const texts = [Buffer.from('['), ...this.parts.map((part, i) => ({ part, i }))];
    for (const text of texts) {
      // A list that changed meanwhile is not worth finishing: its reads get the next body.
      if (!this.current()) {
        compressor.destroy();
        return;
      }
      const bytes = Buffer.isBuffer(text) ? text : this.text(text.part, text.i);
      if (!compressor.write(bytes)) await once(compressor, 'drain');
    }
    compressor.end(Buffer.from(']'));
    await ended;
    this.brotliBytes = Buffer.concat(chunks);
  }
}

/**
 * A JSON array of rows kept as bytes in segments, each deflated on its own: a change
 * recompresses one segment, and a variant of the list (some rows left out, others put first)
 * recompresses only the segments it touches. Each form's full body is made once per change.
 */
export class SegmentedList {
  private segments: Segment[] = [];
  private readonly segmentOf = new Map<number, Segment>();
  private readonly bodies = new Map<ListForm, Body>();
  private generation = 0;

  /** `forms`: the forms the list is read in, whose pieces are made ahead of the reads. */
  constructor(private readonly forms: readonly ListForm[] = [AS_KEPT]) {}

  get size(): number {
    return this.segmentOf.size;
  }

  /** Changes with every change of the rows. */
  get version(): number {
    return this.generation;
  }

  /** Adds rows at the end, in the list's order; for building it. */
  append(rows: readonly ListRow[]): void {
    let last = this.segments.at(-1);
    for (const row of rows) {
      if (!last || last.ids.length >= SEGMENT_ROWS) {
        last = new Segment([], []);
        this.segments.push(last);
      }
      last.ids.push(row.id);
      last.rows.push(row.json);
      this.segmentOf.set(row.id, last);
    }
    this.bodies.clear();
    this.generation += 1;
  }

  private touched(segment: Segment): void {
    segment.changed();
    this.bodies.clear();
    this.generation += 1;
    const first = this.segments[0] === segment;
    for (const form of this.forms) segment.prepare(first, form).catch(() => undefined);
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
      // The former first segment is now read after a comma.
      const second = this.segments[1];
      if (second) for (const form of this.forms) second.prepare(false, form).catch(() => {});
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
    if (segment.ids.length === 0) {
      this.segments = this.segments.filter((s) => s !== segment);
      this.bodies.clear();
      this.generation += 1;
      const first = this.segments[0];
      if (first) for (const form of this.forms) first.prepare(true, form).catch(() => {});
    } else this.touched(segment);
  }

  /**
   * Deflates every segment in each form ahead of the first read, in zlib's pool; a variant
   * leaving out the first segment's rows starts with the second, so that one has both pieces.
   */
  async warm(): Promise<void> {
    const jobs = this.segments.flatMap((segment, i) =>
      this.forms.flatMap((form) => [
        () => segment.prepare(i === 0, form),
        ...(i === 1 ? [() => segment.prepare(true, form)] : []),
      ]),
    );
    let next = 0;
    const worker = async () => {
      while (next < jobs.length) await jobs[(next += 1) - 1]();
    };
    await Promise.all(Array.from({ length: WARM_JOBS }, worker));
  }

  /** The whole list in `form`. */
  full(form: ListForm = AS_KEPT): ListBody {
    let body = this.bodies.get(form);
    if (!body) {
      body = this.body([], new Set(), form);
      this.bodies.set(form, body);
    }
    return body;
  }

  /**
   * `first` rows at the head of the list, then the list in `form` without the rows in
   * `without`. The body holds the rows as they are now: it stays the same through changes.
   */
  variant(first: readonly Buffer[], without: ReadonlySet<number>, form: ListForm): ListBody {
    return this.body(first, without, form);
  }

  private body(first: readonly Buffer[], without: ReadonlySet<number>, form: ListForm): Body {
    const touched = new Set<Segment>();
    for (const id of without) {
      const segment = this.segmentOf.get(id);
      if (segment) touched.add(segment);
    }
    // Each part: its rows, and the segment whose deflated pieces it may use.
    const parts: Part[] = [];
    if (first.length > 0) parts.push({ rows: [...first], kept: null, asIs: true });
    for (const segment of this.segments) {
      if (!touched.has(segment))
        parts.push({ rows: [...segment.rows], kept: { segment, stamp: segment.stamp } });
      else {
        const rows = segment.rows.filter((_, i) => !without.has(segment.ids[i]));
        if (rows.length > 0) parts.push({ rows, kept: null });
      }
    }
    const generation = this.generation;
    return new Body(parts, form, () => this.generation === generation);
  }
}
