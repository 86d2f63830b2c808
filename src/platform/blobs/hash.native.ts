import { CryptoDigestAlgorithm, digest } from 'expo-crypto';

import { hex } from './hash';

/** SHA-256 of the bytes, lowercase hex: a photo's address (phones have no Web Crypto digest). */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  return hex(await digest(CryptoDigestAlgorithm.SHA256, bytes.slice()));
}
