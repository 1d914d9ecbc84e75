/**
 * Seals bytes with a key bound to this device, kept under an alias. `unwrap` reverses `wrap` for the same
 * alias on the same device and fails for anything else (tampered, foreign or unsealed bytes).
 */
export interface Keystore {
  wrap(alias: string, data: Uint8Array): Promise<Uint8Array>;
  unwrap(alias: string, data: Uint8Array): Promise<Uint8Array>;
}
