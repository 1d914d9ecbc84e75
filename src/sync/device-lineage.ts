import type { SyncDevice } from './sync-devices';

/**
 * The live phones made through the device, down the line (made by it, or by one made through it,
 * removed ones too), as listed; never the owner phone, nor what was made through it, as on the server.
 */
export function devicesMadeThrough(devices: readonly SyncDevice[], device: SyncDevice): SyncDevice[] {
  const line = new Set([device.deviceCode]);
  const seen = new Set<SyncDevice>([device]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const d of devices)
      if (!seen.has(d) && !d.owner && d.madeByCode !== null && line.has(d.madeByCode)) {
        seen.add(d);
        if (d.deviceCode !== '') line.add(d.deviceCode);
        grew = true;
      }
  }
  return devices.filter((d) => d !== device && seen.has(d) && !d.revoked);
}
