/**
 * A named channel to a host side outside this program ("lumaku/device", "lumaku/keystore",
 * "lumaku/bluetooth"). Each platform gives its own host side; where it has none, every call fails with
 * MissingHostError and the callers fall back as they would on a device without that host code.
 */
export interface MethodChannel {
  readonly name: string;
  invoke(method: string, argument?: unknown): Promise<unknown>;
}

/** The host side of the channel, or of this one method, is not there. */
export class MissingHostError extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`Tidak ada penangan untuk ${method} di kanal ${channel}`);
    this.name = 'MissingHostError';
  }
}

/** The host side ran and reported a failure. */
export class HostCallError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'HostCallError';
  }
}

export const DEVICE_CHANNEL = 'lumaku/device';
export const KEYSTORE_CHANNEL = 'lumaku/keystore';
export const BLUETOOTH_CHANNEL = 'lumaku/bluetooth';

export type MethodHandler = (argument: unknown) => unknown;

/**
 * A channel answered in this process by the given handlers; methods without a handler fail as a missing
 * host side does.
 */
export function localChannel(
  name: string,
  handlers: Readonly<Record<string, MethodHandler>> = {},
): MethodChannel {
  return {
    name,
    async invoke(method, argument) {
      const handler = Object.prototype.hasOwnProperty.call(handlers, method) ? handlers[method] : undefined;
      if (handler === undefined) throw new MissingHostError(name, method);
      return handler(argument);
    },
  };
}

/** Whether a failed call means "no host side" or "the host reported an error" (both have fallbacks). */
export function isHostUnavailable(error: unknown): boolean {
  return error instanceof MissingHostError || error instanceof HostCallError;
}
