import type { HttpFetch } from './platform/http';
import type { MethodChannel } from './platform/method-channel';
import { isHostUnavailable } from './platform/method-channel';

/** What diagnostics say about the device. */
export interface DeviceDescription {
  platform: 'android';
  appId: string;
  abi?: string;
  osText?: string;
  model?: string;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The "info" answer of the device channel; any failure gives the description with platform and appId only. */
export async function readDeviceDescription(
  channel: MethodChannel,
  appId: string,
): Promise<DeviceDescription> {
  let info: unknown;
  try {
    info = await channel.invoke('info');
  } catch {
    return { platform: 'android', appId };
  }
  const description: DeviceDescription = { platform: 'android', appId };
  if (!isMap(info)) return description;
  const release = text(info['release']);
  if (release !== undefined) {
    const sdk = info['sdk'];
    description.osText =
      sdk !== undefined && sdk !== null ? `Android ${release} (API ${String(sdk)})` : `Android ${release}`;
  }
  const abi = text(info['abi']);
  if (abi !== undefined) description.abi = abi;
  const model = typeof info['model'] === 'string' ? info['model'] : undefined;
  if (model !== undefined) description.model = model;
  return description;
}

/**
 * The counted secure mode: the device is told "true" when the first secure screen opens and "false"
 * when the last one closes. The count changes before the call is awaited, so quick open-close
 * sequences keep it right; a failing call is ignored.
 */
export class SecureMode {
  private count = 0;

  constructor(private readonly channel: MethodChannel) {}

  get secureCount(): number {
    return this.count;
  }

  async setSecureFlag(on: boolean): Promise<void> {
    const before = this.count;
    const next = on ? before + 1 : Math.max(0, before - 1);
    this.count = next;
    if (before >= 1 === next >= 1) return;
    try {
      await this.channel.invoke('secure', next >= 1);
    } catch {
      // A device without the host side cannot hide the screen; the count still holds.
    }
  }

  enterSecureScreen(): Promise<void> {
    return this.setSecureFlag(true);
  }

  leaveSecureScreen(): Promise<void> {
    return this.setSecureFlag(false);
  }
}

/** Builds a client that also trusts one extra certificate, where the platform can. */
export type TrustingHttpFactory = (certificate: Uint8Array) => HttpFetch;

/**
 * The HTTP client of the API: the default one unless the device hands over an extra certificate to
 * trust and the platform can build a client that trusts it.
 */
export async function loadServerTrustClient(
  channel: MethodChannel,
  defaultClient: HttpFetch,
  trusting: TrustingHttpFactory | undefined,
): Promise<HttpFetch> {
  let certificate: unknown;
  try {
    certificate = await channel.invoke('localCa');
  } catch {
    return defaultClient;
  }
  if (!(certificate instanceof Uint8Array) || certificate.length === 0 || trusting === undefined) {
    return defaultClient;
  }
  return trusting(certificate);
}

/** Whether an e-mail application was opened; false without a host side or when it reports an error. */
export async function openEmailApp(channel: MethodChannel): Promise<boolean> {
  try {
    return (await channel.invoke('openEmailApp')) === true;
  } catch (error) {
    if (isHostUnavailable(error)) return false;
    throw error;
  }
}
