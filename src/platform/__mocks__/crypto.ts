import { createHash, randomUUID } from 'crypto';

// The test double of the digest and UUID seam: node's own, so results are real.
export const sha256Hex = jest.fn(async (text: string): Promise<string> =>
  createHash('sha256').update(text, 'utf8').digest('hex'),
);
export const randomUuid = jest.fn((): string => randomUUID());
