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
  return twoPlaces(distanceKm(lat1, lng1, lat2, lng2))
}

/**
 * `x.toFixed(2)`, which costs a board page of twenty distances more than working them out: the
 * hundredths rounded from x × 100, where that product's own rounding (under 1e-7 below 1e9) cannot
 * carry it across a half; toFixed itself anywhere else.
 */
export function twoPlaces(x: number): string {
  const hundredths = x * 100
  if (!(x >= 0 && hundredths < 1e9) || Math.abs(hundredths - Math.floor(hundredths) - 0.5) < 1e-6) return x.toFixed(2)
  const n = Math.round(hundredths)
  const whole = Math.floor(n / 100)
  const rest = n - whole * 100
  return `${whole}.${rest < 10 ? '0' : ''}${rest}`
}
