/** Fills `bytes` from the platform's cryptographic source (web and Node). */
export function fillRandom(bytes: Uint8Array): void {
  globalThis.crypto.getRandomValues(bytes);
}
