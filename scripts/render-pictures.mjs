// Renders every SVG under art/ to a PNG at the same path under the repo root.
// The output size is the SVG's own width/height, so each source declares its pixels.
import { readdirSync, readFileSync, writeFileSync, mkdirSync, statSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'
import { Resvg } from '@resvg/resvg-js'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const artDir = join(root, 'art')

function listSvgs(dir) {
  return readdirSync(dir, { withFileTypes: true })
    .sort((a, b) => a.name.localeCompare(b.name))
    .flatMap((entry) => {
      const full = join(dir, entry.name)
      if (entry.isDirectory()) return listSvgs(full)
      return entry.name.endsWith('.svg') ? [full] : []
    })
}

// System fonts for the banner words (a Chinese font must be installed); the logo is drawn as paths.
const options = {
  fitTo: { mode: 'original' },
  font: { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' },
  shapeRendering: 2,
  textRendering: 1,
  imageRendering: 0,
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf) {
  let c = 0xffffffff
  for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

function paeth(a, b, c) {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

// Per row, the filter with the smallest sum of residues, as most PNG optimisers do.
function filterRows(rows, bpp) {
  const out = []
  let prev = Buffer.alloc(rows[0].length)
  for (const row of rows) {
    let best = null
    let bestScore = Infinity
    for (let type = 0; type < 5; type++) {
      const line = Buffer.alloc(row.length + 1)
      line[0] = type
      let score = 0
      for (let i = 0; i < row.length; i++) {
        const a = i >= bpp ? row[i - bpp] : 0
        const b = prev[i]
        const c = i >= bpp ? prev[i - bpp] : 0
        const pred = [0, a, b, (a + b) >> 1, paeth(a, b, c)][type]
        const v = (row[i] - pred) & 0xff
        line[i + 1] = v
        score += v < 128 ? v : 256 - v
      }
      if (score < bestScore) {
        bestScore = score
        best = line
      }
    }
    out.push(best)
    prev = row
  }
  return Buffer.concat(out)
}

// Icons have few colours: an indexed PNG is far smaller than RGBA and loses nothing.
function encodePng(width, height, rgba) {
  const palette = new Map()
  for (let i = 0; i < rgba.length && palette.size <= 256; i += 4) {
    const key = rgba.readUInt32BE(i)
    if (!palette.has(key)) palette.set(key, palette.size)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8
  const parts = []
  let rows = []
  let bpp = 4
  if (palette.size <= 256) {
    header[9] = 3
    const colours = [...palette.keys()]
    const plte = Buffer.alloc(colours.length * 3)
    const trns = Buffer.alloc(colours.length)
    colours.forEach((key, i) => {
      plte[i * 3] = key >>> 24
      plte[i * 3 + 1] = (key >>> 16) & 0xff
      plte[i * 3 + 2] = (key >>> 8) & 0xff
      trns[i] = key & 0xff
    })
    parts.push(chunk('PLTE', plte))
    if (trns.some((a) => a !== 255)) parts.push(chunk('tRNS', trns))
    for (let y = 0; y < height; y++) {
      const row = Buffer.alloc(width)
      for (let x = 0; x < width; x++) row[x] = palette.get(rgba.readUInt32BE((y * width + x) * 4))
      rows.push(row)
    }
    bpp = 1
  } else {
    header[9] = 6
    for (let y = 0; y < height; y++) rows.push(rgba.subarray(y * width * 4, (y + 1) * width * 4))
  }
  const data = bpp === 1 ? Buffer.concat(rows.map((r) => Buffer.concat([Buffer.from([0]), r]))) : filterRows(rows, bpp)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    ...parts,
    chunk('IDAT', deflateSync(data, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

function render(svg) {
  const image = new Resvg(svg, options).render()
  const rgba = Buffer.from(image.pixels)
  // the pixmap is premultiplied; PNG wants straight alpha
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3]
    if (a === 0 || a === 255) continue
    for (let k = 0; k < 3; k++) rgba[i + k] = Math.min(255, Math.round((rgba[i + k] * 255) / a))
  }
  const ours = encodePng(image.width, image.height, rgba)
  const theirs = image.asPng()
  return ours.length < theirs.length ? ours : theirs
}

const only = process.argv.slice(2)
let total = 0
for (const file of listSvgs(artDir)) {
  const rel = relative(artDir, file)
  if (only.length && !only.some((part) => rel.includes(part))) continue
  const out = join(root, rel.replace(/\.svg$/, '.png'))
  const png = render(readFileSync(file, 'utf8'))
  mkdirSync(dirname(out), { recursive: true })
  writeFileSync(out, png)
  total += statSync(out).size
  console.log(`${rel.split(sep).join('/').replace(/\.svg$/, '.png')}  ${(png.length / 1024).toFixed(1)} KB`)
}
console.log(`total ${(total / 1024).toFixed(1)} KB`)
