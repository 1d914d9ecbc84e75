/** Wall clock of the platform. Tests hand in a fixed or stepping clock. */
export interface Clock {
  nowMs(): number;
}

/** Cryptographically secure random bytes of the platform. */
export interface RandomSource {
  fill(bytes: Uint8Array<ArrayBuffer>): void;
}

export const systemClock: Clock = { nowMs: () => Date.now() };

/** Web Crypto's generator exists in browsers, workers and Node 20 alike. */
export const webCryptoRandom: RandomSource = {
  fill(bytes: Uint8Array<ArrayBuffer>): void {
    globalThis.crypto.getRandomValues(bytes);
  },
};
