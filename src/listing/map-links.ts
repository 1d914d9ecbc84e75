// Addresses that open an outlet's point in a map application; pure, for the screens.

export const NO_MAP_MESSAGE = 'Tidak ada aplikasi peta atau browser untuk membuka titik ini';

function degrees(valueE6: number): string {
  return (valueE6 / 1_000_000).toFixed(6);
}

/** The "geo:" address for a map application, and a web map search as the fallback. */
export function pointMapUrls(latitudeE6: number, longitudeE6: number): { app: string; web: string } {
  const pair = `${degrees(latitudeE6)},${degrees(longitudeE6)}`;
  return {
    app: `geo:${pair}?q=${pair}`,
    web: `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(pair)}`,
  };
}
