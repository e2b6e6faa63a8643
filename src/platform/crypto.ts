import * as Crypto from 'expo-crypto';

/** SHA-256 of the UTF-8 text, as 64 lower-case hexadecimal digits. */
export async function sha256Hex(text: string): Promise<string> {
  const digest = await Crypto.digestStringAsync(Crypto.CryptoDigestAlgorithm.SHA256, text, {
    encoding: Crypto.CryptoEncoding.HEX,
  });
  return digest.toLowerCase();
}

/** A random version-4 UUID in lower case. */
export function randomUuid(): string {
  return Crypto.randomUUID().toLowerCase();
}
