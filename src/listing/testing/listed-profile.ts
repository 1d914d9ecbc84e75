import { defaultPublicProfile, type PublicProfile } from '../public-profile';

/** A listed lodging profile that passes validation: the Bandung region chain and a point. */
export function listedProfile(changes: Partial<PublicProfile> = {}): PublicProfile {
  return {
    ...defaultPublicProfile('LODGING'),
    listed: true,
    region: { id: null, code: '32', name: 'Jawa Barat' },
    city: { id: null, code: '32.73', name: 'Kota Bandung' },
    area: { id: null, code: '32.73.01', name: 'Sukasari' },
    latitudeE6: -6_914_744,
    longitudeE6: 107_609_810,
    ...changes,
  };
}
