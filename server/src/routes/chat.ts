// A stand-in of the customer-service chat service for the sandbox: the REST calls the app's sandbox
// chat client makes, answered in the service's own shapes, with a short automatic reply.
import fs from 'node:fs'
import path from 'node:path'
import { randomUUID } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { chatPaths } from '../../../src/common/endpoints.ts'
import { Refusal } from '../lib/envelope.ts'
import { writeDurably } from '../lib/files.ts'
import { sniffImage, UPLOAD_LIMITS } from '../lib/images.ts'
import { soundMultipartType } from '../lib/multipart.ts'
import { checkQuota } from '../repo/uploads.ts'
import { baseUrl, readToken, type Deps } from '../lib/route.ts'
import { timeText } from '../lib/time.ts'
import { riderByToken } from '../repo/riders.ts'
import { chatFile, issueChatToken, recordChatFile, riderIdByChatToken, storeChatMessage } from '../repo/chat.ts'

const mimes = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' } as const
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

/** A chat sign-in lasts a day, as its reply says, and ends sooner with the sign-in it came from. */
export const CHAT_TOKEN_SECONDS = 86_400

export const AUTO_REPLY = '您好，客服已收到您的消息，请稍候，我们会尽快为您处理。'

const account = z.string().regex(/^[A-Za-z0-9_.-]{1,64}$/)
const messageBody = z.discriminatedUnion('type', [
  z.object({ id: z.string().regex(/^[A-Za-z0-9_-]{1,64}$/), to: account, type: z.literal('txt'), msg: z.string().min(1).max(300) }),
  z.object({
    id: z.string().regex(/^[A-Za-z0-9_-]{1,64}$/),
    to: account,
    type: z.literal('img'),
    url: z.string().max(500),
    filename: z.string().max(500).optional(),
    width: z.number().int().min(0).max(100_000).optional(),
    height: z.number().int().min(0).max(100_000).optional(),
  }),
])

const refuse = (reply: FastifyReply, status: number, error: string, description: string) => reply.code(status).send({ error, error_description: description })

export function chatRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, config } = deps
  const dir = path.join(config.dataDir, 'chatfiles')
  fs.mkdirSync(dir, { recursive: true })

  function bearer(req: FastifyRequest): number | undefined {
    const header = req.headers.authorization
    const token = typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : ''
    return token && token.length <= 200 ? riderIdByChatToken(db, token) : undefined
  }

  // the rider's platform token proves who he is; he may sign in as his own chat account only
  app.post(chatPaths.token, async (req, reply) => {
    const token = readToken(req)
    const rider = token && token.length <= 200 ? riderByToken(db, token) : undefined
    if (!rider) return refuse(reply, 401, 'unauthorized', '请先登录')
    const q = z.object({ username: account }).safeParse(req.body)
    if (!q.success) return refuse(reply, 400, 'illegal_argument', 'username is required')
    if (q.data.username !== `rider${rider.id}`) return refuse(reply, 403, 'forbidden_op', '不能以其他账号登录')
    return { access_token: issueChatToken(db, rider.id, token, CHAT_TOKEN_SECONDS * 1000), expires_in: CHAT_TOKEN_SECONDS, user: { username: q.data.username } }
  })

  // before the body parser, which would refuse a broken multipart type outside the service's shape
  const soundForm = async (req: FastifyRequest, reply: FastifyReply) => {
    if (!soundMultipartType(req.headers['content-type'])) return refuse(reply.header('Connection', 'close'), 400, 'illegal_argument', '图片上传格式错误，请重新选择图片')
  }

  app.post(chatPaths.files, { onRequest: soundForm }, async (req, reply) => {
    const riderId = bearer(req)
    if (riderId === undefined) return refuse(reply, 401, 'unauthorized', 'invalid token')
    if (Number(req.headers['content-length'] ?? 0) > UPLOAD_LIMITS.request) return refuse(reply, 413, 'file_too_large', '图片过大')
    if (!req.isMultipart()) return refuse(reply, 400, 'illegal_argument', 'file is required')
    let picture: Buffer | null = null
    try {
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue
        if (part.fieldname !== 'file' || picture) {
          part.file.resume()
          return refuse(reply, 400, 'illegal_argument', 'one file under "file"')
        }
        picture = await part.toBuffer()
      }
    } catch (error) {
      if ((error as { statusCode?: number }).statusCode === 413) return refuse(reply, 413, 'file_too_large', '图片过大')
      // the form itself is broken: the sender's fault, told as the service tells it
      return refuse(reply, 400, 'illegal_argument', '图片上传格式错误，请重新选择图片')
    }
    const ext = picture && picture.length > 0 ? sniffImage(picture) : null
    if (!picture || !ext) return refuse(reply, 400, 'illegal_argument', '只能发送图片')
    const uuid = randomUUID()
    const name = `${uuid}.${ext}`
    const file = path.join(dir, name)
    const size = picture.length
    writeDurably(file, picture)
    try {
      db.transaction(() => {
        checkQuota(db, riderId, size, config.quota)
        recordChatFile(db, { uuid, riderId, name, mime: mimes[ext], size })
      }).immediate()
    } catch (error) {
      fs.rmSync(file, { force: true })
      if (error instanceof Refusal) return refuse(reply, 413, 'quota_exceeded', error.text)
      throw error
    }
    return { uri: `${baseUrl(req)}${chatPaths.files}`, entities: [{ uuid, type: 'chatfile' }] }
  })

  app.get(`${chatPaths.files}/:uuid`, async (req, reply) => {
    const { uuid } = req.params as { uuid: string }
    const file = UUID.test(uuid) ? chatFile(db, uuid) : undefined
    if (!file) return refuse(reply, 404, 'file_not_found', 'no such file')
    return reply
      .header('Content-Type', file.mime)
      .header('Cache-Control', 'private, max-age=86400')
      .send(fs.readFileSync(path.join(dir, file.name)))
  })

  app.post(chatPaths.messages, async (req, reply) => {
    const riderId = bearer(req)
    if (riderId === undefined) return refuse(reply, 401, 'unauthorized', 'invalid token')
    const q = messageBody.safeParse(req.body)
    if (!q.success) return refuse(reply, 400, 'illegal_argument', 'bad message')
    const m = q.data
    const me = `rider${riderId}`
    const now = timeText()
    const fresh = storeChatMessage(db, riderId, { msg_id: m.id, sender: me, receiver: m.to, type: m.type, body: m.type === 'txt' ? m.msg : m.url, createtime: now })
    // a message sent again is not answered again
    if (!fresh) return { data: { id: m.id }, replies: [] }
    const answer = { id: `r${m.id}`.slice(0, 64), from: m.to, to: me, type: 'txt' as const, msg: AUTO_REPLY }
    storeChatMessage(db, riderId, { msg_id: answer.id, sender: answer.from, receiver: me, type: 'txt', body: answer.msg, createtime: now })
    return { data: { id: m.id }, replies: [answer] }
  })
}
