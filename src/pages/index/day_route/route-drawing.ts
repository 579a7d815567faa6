// The round drawn to scale as an SVG picture: no map tiles, so it needs no network and no key.
import type { Point } from '@/domain/orders/route'

export const DRAWING = { width: 690, height: 420, margin: 44 } as const

const KM_PER_DEG_LAT = 110.574
const KM_PER_DEG_LNG_EQUATOR = 111.32

export interface Placed {
  x: number
  y: number
}

export interface Drawing {
  start: Placed
  stops: Placed[]
  /** Length of the scale bar in px, and the distance it stands for. */
  scale: { px: number; label: string }
}

/** Places the rider and the stops in the picture, one scale for both directions, north up. */
export function placeRound(start: Point, stops: readonly Point[]): Drawing {
  const all = [start, ...stops]
  const lat0 = all.reduce((s, p) => s + p.latitude, 0) / all.length
  const kmLng = KM_PER_DEG_LNG_EQUATOR * Math.cos((lat0 * Math.PI) / 180)
  const km = all.map((p) => ({ x: p.longitude * kmLng, y: -p.latitude * KM_PER_DEG_LAT }))
  const xs = km.map((p) => p.x)
  const ys = km.map((p) => p.y)
  const minX = Math.min(...xs)
  const minY = Math.min(...ys)
  const spanX = Math.max(...xs) - minX
  const spanY = Math.max(...ys) - minY
  const innerW = DRAWING.width - 2 * DRAWING.margin
  const innerH = DRAWING.height - 2 * DRAWING.margin
  // px per km; a round of one place gets a scale of its own so nothing divides by zero
  const scale = Math.min(spanX > 0 ? innerW / spanX : Infinity, spanY > 0 ? innerH / spanY : Infinity)
  const pxPerKm = Number.isFinite(scale) ? scale : innerW / 2
  const offX = DRAWING.margin + (innerW - spanX * pxPerKm) / 2
  const offY = DRAWING.margin + (innerH - spanY * pxPerKm) / 2
  const place = (p: { x: number; y: number }): Placed => ({ x: offX + (p.x - minX) * pxPerKm, y: offY + (p.y - minY) * pxPerKm })
  const placed = km.map(place)
  return { start: placed[0] as Placed, stops: placed.slice(1), scale: scaleBar(pxPerKm) }
}

/** The longest of 1-2-5 steps that fits a quarter of the width. */
function scaleBar(pxPerKm: number): { px: number; label: string } {
  const steps = [0.1, 0.2, 0.5, 1, 2, 5, 10, 20, 50]
  const fit = steps.filter((km) => km * pxPerKm <= DRAWING.width / 4)
  const km = fit[fit.length - 1] ?? steps[0] ?? 0.1
  return { px: km * pxPerKm, label: km < 1 ? `${km * 1000} m` : `${km} km` }
}

const r1 = (n: number) => Math.round(n * 10) / 10

/** The picture: the path from the rider through the stops, numbered, the next one in the action colour. */
export function roundSvg(start: Point, stops: readonly Point[]): string {
  const d = placeRound(start, stops)
  const points = [d.start, ...d.stops].map((p) => `${r1(p.x)},${r1(p.y)}`).join(' ')
  const marks = d.stops
    .map((p, i) => {
      const next = i === 0
      const r = next ? 22 : 17
      const fill = next ? '#FF5307' : '#1CB584'
      return (
        `<circle cx="${r1(p.x)}" cy="${r1(p.y)}" r="${r}" fill="${fill}" stroke="#FFFFFF" stroke-width="4"/>` +
        `<text x="${r1(p.x)}" y="${r1(p.y + (next ? 8 : 7))}" font-size="${next ? 22 : 19}" font-weight="700" text-anchor="middle" fill="#FFFFFF">${i + 1}</text>`
      )
    })
    .reverse()
    .join('')
  const s = d.start
  const bar = d.scale
  const barY = DRAWING.height - 18
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${DRAWING.width}" height="${DRAWING.height}" viewBox="0 0 ${DRAWING.width} ${DRAWING.height}" font-family="sans-serif">` +
    `<rect width="${DRAWING.width}" height="${DRAWING.height}" fill="#F3FAF7"/>` +
    `<polyline points="${points}" fill="none" stroke="#1CB584" stroke-width="5" stroke-linejoin="round" stroke-linecap="round" stroke-dasharray="2 10"/>` +
    `<circle cx="${r1(s.x)}" cy="${r1(s.y)}" r="26" fill="#3B82F6" fill-opacity="0.18"/>` +
    `<circle cx="${r1(s.x)}" cy="${r1(s.y)}" r="11" fill="#3B82F6" stroke="#FFFFFF" stroke-width="4"/>` +
    marks +
    `<line x1="20" y1="${barY}" x2="${r1(20 + bar.px)}" y2="${barY}" stroke="#999999" stroke-width="3"/>` +
    `<line x1="20" y1="${barY - 6}" x2="20" y2="${barY}" stroke="#999999" stroke-width="3"/>` +
    `<line x1="${r1(20 + bar.px)}" y1="${barY - 6}" x2="${r1(20 + bar.px)}" y2="${barY}" stroke="#999999" stroke-width="3"/>` +
    `<text x="${r1(28 + bar.px)}" y="${barY + 6}" font-size="18" fill="#999999">${bar.label}</text>` +
    `</svg>`
  )
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

/** Base64 of ASCII text; the mini-program has no btoa, and its picture takes data addresses in base64. */
export function base64Ascii(text: string): string {
  let out = ''
  for (let i = 0; i < text.length; i += 3) {
    const a = text.charCodeAt(i)
    const b = i + 1 < text.length ? text.charCodeAt(i + 1) : NaN
    const c = i + 2 < text.length ? text.charCodeAt(i + 2) : NaN
    const n = (a << 16) | ((b || 0) << 8) | (c || 0)
    out += BASE64[(n >> 18) & 63]! + BASE64[(n >> 12) & 63]! + (Number.isNaN(b) ? '=' : BASE64[(n >> 6) & 63]!) + (Number.isNaN(c) ? '=' : BASE64[n & 63]!)
  }
  return out
}

/** The picture as a data address; the drawing is ASCII only (numbers, "km", "m"). */
export const svgSource = (svg: string) => `data:image/svg+xml;base64,${base64Ascii(svg)}`
