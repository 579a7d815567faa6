import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { hostPaths } from '../../../src/common/endpoints.ts'
import { envelope, Refusal } from '../lib/envelope.ts'
import { removeOrphans, writeDurably } from '../lib/files.ts'
import { imageTypes, sniffImage, UPLOAD_LIMITS, type ImageExt } from '../lib/images.ts'
import { soundMultipartType } from '../lib/multipart.ts'
import { readToken, unauthorized, type Deps } from '../lib/route.ts'
import { randomName } from '../lib/secrets.ts'
import { riderByToken, type RiderRow } from '../repo/riders.ts'
import { pictureKey, signedAddress, validSignature } from '../lib/signed.ts'
import { checkQuota, chatFileNamed, isAvatar, recordUpload, uploadNamed, UPLOAD_PATH } from '../repo/uploads.ts'

/** How long the address an upload is handed back with shows it (a form is filled in well within it). */
export const PICTURE_LINK_MS = 60 * 60_000

/** A file without its row is this old at least before it is removed: another server may be writing that row. */
export const ORPHAN_GRACE_MS = 10 * 60_000

const MALFORMED = '图片上传格式错误，请重新选择图片'
export { soundMultipartType }

export function uploadRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, config } = deps
  const dir = path.join(config.dataDir, 'uploads')
  const key = pictureKey(db)
  // pictures whose row never landed (a stop between the two) take no room for good
  removeOrphans(dir, (name) => uploadNamed(db, name), ORPHAN_GRACE_MS)
  removeOrphans(path.join(config.dataDir, 'chatfiles'), (name) => chatFileNamed(db, name), ORPHAN_GRACE_MS)

  const callers = new WeakMap<object, RiderRow>()
  // before the body parser: a broken multipart type would otherwise fail there, outside the envelope
  const gate = async (req: FastifyRequest, reply: FastifyReply) => {
    const token = readToken(req)
    const rider = token && token.length <= 200 ? riderByToken(db, token) : undefined
    if (!rider) return unauthorized(reply)
    callers.set(req, rider)
    if (!soundMultipartType(req.headers['content-type'])) return reply.header('Connection', 'close').send(envelope(0, MALFORMED, null))
  }

  app.post(hostPaths.upload, { onRequest: gate }, async (req, reply) => {
    const rider = callers.get(req)
    if (!rider) return unauthorized(reply)
    const declared = Number(req.headers['content-length'] ?? 0)
    if (declared > UPLOAD_LIMITS.request) return reply.code(413).send(envelope(413, '图片过大，请压缩后重试', null))
    if (!req.isMultipart()) return reply.send(envelope(0, '请选择要上传的图片', null))
    let picture: Buffer | null = null
    try {
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue
        if (part.fieldname !== 'files' || picture) {
          part.file.resume()
          return reply.send(envelope(0, '每次只能上传一张图片', null))
        }
        picture = await part.toBuffer()
      }
    } catch (error) {
      if ((error as { statusCode?: number }).statusCode === 413) throw error
      // the form itself is broken (its boundary, its parts): the sender's fault, told in the envelope
      return reply.send(envelope(0, MALFORMED, null))
    }
    if (!picture || picture.length === 0) return reply.send(envelope(0, '请选择要上传的图片', null))
    const ext = sniffImage(picture)
    if (!ext) return reply.send(envelope(0, '只能上传图片（PNG、JPG、GIF、WEBP）', null))
    const name = `${randomName(16)}.${ext}`
    const file = path.join(dir, name)
    const size = picture.length
    // the file is on disk before its row: a stop in between leaves a file that the next start removes
    writeDurably(file, picture)
    try {
      db.transaction(() => {
        checkQuota(db, rider.id, size, config.quota)
        recordUpload(db, rider.id, name, imageTypes[ext], size)
      }).immediate()
    } catch (error) {
      fs.rmSync(file, { force: true })
      if (error instanceof Refusal) return reply.send(envelope(error.code, error.text, null))
      throw error
    }
    return reply.send(envelope(2000, '上传成功', { urls: signedAddress(key, `/uploads/${name}`, PICTURE_LINK_MS) }))
  })

  app.get('/uploads/:name', async (req, reply) => {
    const { name } = req.params as { name: string }
    const { e, s } = req.query as Record<string, unknown>
    const match = UPLOAD_PATH.exec(`/uploads/${name}`)
    const file = match ? path.join(dir, name) : null
    // a picture in a rider's profile is shown to anyone; the others (ID photos, feedback) only by their signed address
    const shown = file !== null && (validSignature(key, name, e, s) || isAvatar(db, name))
    if (!file || !shown || !fs.existsSync(file)) return reply.code(404).send(envelope(404, '图片不存在或链接已过期', null))
    const ext = name.slice(name.lastIndexOf('.') + 1) as ImageExt
    return reply
      .header('Content-Type', imageTypes[ext])
      // a rider's own picture: kept by his browser, never by a cache shared with others
      .header('Cache-Control', 'private, max-age=86400')
      .send(fs.readFileSync(file))
  })
}
