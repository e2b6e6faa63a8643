/** What both twins of the seam for hashing and random ids export. */
export interface CryptoSeam {
  /** SHA-256 of the UTF-8 text, as 64 lower-case hexadecimal digits. */
  sha256Hex(text: string): Promise<string>;
  /**
   * A random version-4 UUID in lower case. Built from random bytes because browsers offer
   * crypto.randomUUID only on secure origins, while getRandomValues works everywhere.
   */
  randomUuid(): string;
}
