import { DEVICE_CHANNEL, localChannel } from '../../core/platform/method-channel';
import type { MethodChannel } from '../../core/platform/method-channel';

interface UaBrand {
  brand: string;
}

interface UaData {
  platform?: string;
  mobile?: boolean;
  brands?: UaBrand[];
}

function describeBrowser(nav: Navigator): { model: string; release?: string } {
  const data = (nav as Navigator & { userAgentData?: UaData }).userAgentData;
  const ua = nav.userAgent;
  const android = /Android\s+([\d.]+)/.exec(ua);
  const model = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\)/.exec(ua)?.[1]?.trim();
  const browser = data?.brands?.find((b) => !/not.a.brand/i.test(b.brand))?.brand ?? 'Browser';
  const platform = data?.platform || (android ? 'Android' : nav.platform || 'Web');
  const info: { model: string; release?: string } = {
    model: model && model !== 'K' ? model : `${browser} di ${platform}`,
  };
  if (android?.[1]) info.release = android[1];
  return info;
}

/**
 * "lumaku/device" in the browser. "info" describes the browser from its user agent and has no android
 * id (the app keeps its own "ZD-" id); a browser cannot forbid screenshots, hand over a certificate or
 * open an e-mail app, so those methods answer as a missing host side does.
 */
export function browserDeviceChannel(nav: Navigator = globalThis.navigator): MethodChannel {
  return localChannel(DEVICE_CHANNEL, {
    info: () => describeBrowser(nav),
  });
}
