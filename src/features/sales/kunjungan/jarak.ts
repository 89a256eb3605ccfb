/** Radius of the sphere the distance is measured on, metres. */
export const EARTH_RADIUS_M = 6_378_137;
/** A position counts as at the customer within this many metres plus the fix's accuracy. */
export const RADIUS_M = 50;

const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres between two points in decimal degrees (haversine). */
export function jarak(lat1: number, long1: number, lat2: number, long2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLong = rad(long2 - long1);
  const a = Math.sin(dLat / 2) ** 2 + Math.sin(dLong / 2) ** 2 * Math.cos(rad(lat1)) * Math.cos(rad(lat2));
  return EARTH_RADIUS_M * 2 * Math.asin(Math.sqrt(a));
}

/** Whether a fix `d` metres away with `accuracy` metres of uncertainty is at the customer (bound included). */
export function dalamRadius(d: number, accuracy: number): boolean {
  return d <= RADIUS_M + accuracy;
}
