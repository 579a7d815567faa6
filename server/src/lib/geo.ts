export const DEFAULT_POSITION = { lng: 113.643928, lat: 34.737542 } as const

/** Great-circle distance in kilometres. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 6371.0088 * 2 * Math.asin(Math.min(1, Math.sqrt(a)))
}

export function distanceText(lat1: number, lng1: number, lat2: number, lng2: number): string {
  return distanceKm(lat1, lng1, lat2, lng2).toFixed(2)
}
