import { CryptoDigestAlgorithm, digest } from 'expo-crypto';

const hex = (buf: ArrayBuffer) => Array.from(new Uint8Array(buf), (b) => b.toString(16).padStart(2, '0')).join('');

/** SHA-256 of the bytes, lowercase hex. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  return hex(await digest(CryptoDigestAlgorithm.SHA256, bytes.slice()));
}

/** SHA-256 of the text as UTF-8, lowercase hex. */
export function sha256OfText(text: string): Promise<string> {
  return sha256Hex(new TextEncoder().encode(text));
}
