import zlib from 'node:zlib';

/**
 * A piece of a gzip body: its text deflated on its own, flushed to a byte boundary and not
 * final, with the CRC-32 and length of the text. Raw deflate blocks of independent streams
 * follow each other in one stream, so a body is assembled from kept pieces without
 * compressing again what did not change.
 */
export interface Piece {
  deflated: Buffer;
  crc: number;
  length: number;
}

export function pieceOf(text: Buffer): Piece {
  return {
    deflated: zlib.deflateRawSync(text, { finishFlush: zlib.constants.Z_SYNC_FLUSH }),
    crc: zlib.crc32(text),
    length: text.length,
  };
}

const POLY = 0xedb88320;

/** a·b modulo the CRC polynomial, in the reflected bit order of CRC-32. */
function multModP(a: number, b: number): number {
  let m = 0x80000000;
  let p = 0;
  let factor = b >>> 0;
  for (;;) {
    if ((a & m) !== 0) {
      p ^= factor;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    if (m === 0) break;
    factor = factor & 1 ? (factor >>> 1) ^ POLY : factor >>> 1;
  }
  return p >>> 0;
}

/** x^(2^n) modulo the polynomial, n = 0..31. */
const X2N: number[] = [];
for (let n = 0, p = 0x40000000; n < 32; n += 1) {
  X2N.push(p);
  p = multModP(p, p);
}

/** x^(n·2^k) modulo the polynomial. */
function x2nModP(n: number, k: number): number {
  let p = 0x80000000;
  for (let rest = n, i = k; rest > 0; rest = Math.floor(rest / 2), i += 1) {
    if (rest % 2 === 1) p = multModP(X2N[i & 31], p);
  }
  return p;
}

/** The CRC-32 of A followed by B, from the CRC of each and the length of B. */
export function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  return (multModP(x2nModP(lengthB, 3), crcA) ^ crcB) >>> 0;
}

const HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
const FINAL_BLOCK = zlib.deflateRawSync(Buffer.alloc(0));

/** One gzip member made of the pieces in order. */
export function gzipOf(pieces: readonly Piece[]): Buffer {
  let crc = 0;
  let length = 0;
  for (const piece of pieces) {
    crc = crc32Combine(crc, piece.crc, piece.length);
    length += piece.length;
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc, 0);
  trailer.writeUInt32LE(length % 0x100000000, 4);
  return Buffer.concat([HEADER, ...pieces.map((piece) => piece.deflated), FINAL_BLOCK, trailer]);
}
