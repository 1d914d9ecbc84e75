/** Wall clock of the platform. Tests hand in a fixed or stepping clock. */
export interface Clock {
  nowMs(): number;
  /** The device's current UTC offset in whole minutes; the process's time zone when a clock has none. */
  utcOffsetMinutes?(): number;
}

/** Cryptographically secure random bytes of the platform. */
export interface RandomSource {
  fill(bytes: Uint8Array<ArrayBuffer>): void;
}

export const systemClock: Clock = {
  nowMs: () => Date.now(),
  utcOffsetMinutes: () => -new Date().getTimezoneOffset(),
};

/** Web Crypto's generator exists in browsers, workers and Node 20 alike. */
export const webCryptoRandom: RandomSource = {
  fill(bytes: Uint8Array<ArrayBuffer>): void {
    globalThis.crypto.getRandomValues(bytes);
  },
};

/** bcrypt of PINs, where the platform runs it (its own worker in the browser). */
export interface PinHasher {
  hashPin(pin: string): Promise<string>;
  verifyPin(pin: string, storedHash: string): Promise<boolean>;
}
