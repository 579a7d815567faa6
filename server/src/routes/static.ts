import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import QRCode from 'qrcode'
import { BoundedCache } from '../lib/bounded-cache.ts'
import { envelope } from '../lib/envelope.ts'
import { appPolicy, readAppBuild } from '../lib/policy.ts'
import type { Deps } from '../lib/route.ts'
import { riderByShareCode } from '../repo/riders.ts'

const imageTypes: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.gif': 'image/gif', '.webp': 'image/webp', '.svg': 'image/svg+xml' }

/** A file under `root` for a URL path, or null; nothing outside the root is ever reached. */
function fileUnder(root: string, urlPath: string): string | null {
  if (urlPath.includes('\0')) return null
  const full = path.resolve(root, `.${urlPath}`)
  if (!full.startsWith(root + path.sep)) return null
  try {
    return fs.statSync(full).isFile() ? full : null
  } catch {
    return null
  }
}

export const QR_CACHE_ENTRIES = 64

function notFound(reply: FastifyReply) {
  return reply.code(404).send(envelope(404, '请求的地址不存在', null))
}

export function staticRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, config } = deps
  const assets = path.resolve(config.assetsDir)
  const h5 = config.h5Dir ? path.resolve(config.h5Dir) : null
  // about 70 KB a picture: the riders seen lately keep theirs, so the cache never grows past a few MB
  // read again when the build changes under a running server, so its inline script's hash stays right
  let policyOf: { mtimeMs: number; policy: string } | null = null
  function pagePolicy(): string {
    let mtimeMs = -1
    try {
      mtimeMs = h5 ? fs.statSync(path.join(h5, 'index.html')).mtimeMs : -1
    } catch {
      mtimeMs = -1
    }
    if (!policyOf || policyOf.mtimeMs !== mtimeMs) policyOf = { mtimeMs, policy: appPolicy(readAppBuild(h5)) }
    return policyOf.policy
  }
  const qrCache = new BoundedCache<string, Buffer>(QR_CACHE_ENTRIES)

  app.get('/qr/:file', async (req, reply) => {
    const { file } = req.params as { file: string }
    const match = /^([a-f0-9]{24})\.png$/.exec(file)
    const rider = match ? riderByShareCode(db, match[1] as string) : undefined
    if (!match || !rider) return notFound(reply)
    const code = match[1] as string
    let png = qrCache.get(code)
    if (!png) {
      png = await QRCode.toBuffer(`${config.orderLinkBase}${code}`, { type: 'png', width: 480, margin: 2, errorCorrectionLevel: 'M' })
      qrCache.set(code, png)
    }
    return reply.header('Content-Type', 'image/png').header('X-Content-Type-Options', 'nosniff').send(png)
  })

  // Server pictures first, then the built app; other page paths get the app's index for its router.
  app.get('/*', async (req, reply) => {
    let urlPath: string
    try {
      urlPath = decodeURIComponent(req.url.split('?')[0] ?? '/')
    } catch {
      return notFound(reply)
    }
    if (urlPath.startsWith('/api/') || urlPath.startsWith('/v1/') || urlPath.startsWith('/__sandbox')) return notFound(reply)
    const asset = fileUnder(assets, urlPath)
    const type = asset ? imageTypes[path.extname(asset).toLowerCase()] : undefined
    if (asset && type) {
      return reply.header('Content-Type', type).header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'public, max-age=3600').send(fs.createReadStream(asset))
    }
    if (!h5 || !fs.existsSync(path.join(h5, 'index.html'))) return notFound(reply)
    const file = urlPath === '/' ? path.join(h5, 'index.html') : fileUnder(h5, urlPath)
    const relative = file ? path.relative(h5, file) : null
    if (relative === null && path.extname(urlPath)) return notFound(reply)
    reply.header('X-Content-Type-Options', 'nosniff')
    // the build's assets carry their content hash in their names: cached for good; the index, which names them, never
    if (relative !== null && relative.startsWith(`assets${path.sep}`)) return reply.sendFile(relative, h5, { maxAge: '365d', immutable: true })
    if (relative === null || relative === 'index.html') {
      return reply.header('Cache-Control', 'no-cache').header('Content-Security-Policy', pagePolicy()).sendFile('index.html', h5, { cacheControl: false })
    }
    return reply.sendFile(relative, h5)
  })
}
