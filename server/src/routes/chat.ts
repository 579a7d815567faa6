// A stand-in of the customer-service chat service for the sandbox: the REST calls the app's sandbox
// chat client makes, answered in the service's own shapes, and a WebSocket that brings the service's
// messages to the rider's open chat as they are written (the sandbox console writes them).
import fs from 'node:fs'
import path from 'node:path'
import { randomUUID } from 'node:crypto'
import websocket from '@fastify/websocket'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { chatPaths, SANDBOX_HISTORY_PAGE } from '../../../src/common/endpoints.ts'
import { Refusal } from '../lib/envelope.ts'
import { writeDurably } from '../lib/files.ts'
import { sniffImage, UPLOAD_LIMITS } from '../lib/images.ts'
import { soundMultipartType } from '../lib/multipart.ts'
import { checkQuota } from '../repo/uploads.ts'
import { baseUrl, readToken, type Deps } from '../lib/route.ts'
import { timeText } from '../lib/time.ts'
import { riderByToken } from '../repo/riders.ts'
import { chatHub, wireMessage } from '../lib/chat-hub.ts'
import { chatFile, chatMessagesSince, issueChatToken, recordChatFile, riderIdByChatToken, storeChatMessage, type ChatMessageRow } from '../repo/chat.ts'

const mimes = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' } as const
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

/** A chat sign-in lasts a day, as its reply says, and ends sooner with the sign-in it came from. */
export const CHAT_TOKEN_SECONDS = 86_400

/** The stand-in's automatic answer, given only when the server is started with CHAT_AUTO_REPLY=1. */
export const AUTO_REPLY = '您好，客服已收到您的消息，请稍候，我们会尽快为您处理。'

/** At most this many messages in one answer of the history call; the client asks again from the last. */
export const HISTORY_LIMIT = SANDBOX_HISTORY_PAGE
/** A live connection that has not proved its token by then is closed. */
const AUTH_WAIT_MS = 10_000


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

export function chatRoutes(root: FastifyInstance, deps: Deps): void {
  root.register(async (app) => {
    await app.register(websocket, { options: { maxPayload: 4096 } })
    chatScope(app, deps)
  })
}

function chatScope(app: FastifyInstance, deps: Deps): void {
  const { db, config } = deps
  const hub = chatHub(db)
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
    const at = Date.now()
    const fresh = storeChatMessage(db, riderId, { msg_id: m.id, sender: me, receiver: m.to, type: m.type, body: m.type === 'txt' ? m.msg : m.url, createtime: timeText(new Date(at)), sent_at: at })
    // a message sent again is stored, and answered, once
    if (fresh && config.chatAutoReply) {
      const answer: ChatMessageRow = { msg_id: `r${m.id}`.slice(0, 64), sender: m.to, receiver: me, type: 'txt', body: AUTO_REPLY, createtime: timeText(new Date(at)), sent_at: at + 1 }
      if (storeChatMessage(db, riderId, answer, true)) hub.publish(riderId, { type: 'message', message: wireMessage(answer) })
    }
    return { data: { id: m.id, timestamp: at } }
  })

  // the conversation from a time on: what arrived while the rider's chat was closed
  app.get(chatPaths.messages, async (req, reply) => {
    const riderId = bearer(req)
    if (riderId === undefined) return refuse(reply, 401, 'unauthorized', 'invalid token')
    const q = z.object({ since: z.coerce.number().int().min(0).max(8_640_000_000_000).default(0), peer: account.optional() }).safeParse(req.query)
    if (!q.success) return refuse(reply, 400, 'illegal_argument', 'bad since')
    const peer = q.data.peer
    const rows = chatMessagesSince(db, riderId, q.data.since, HISTORY_LIMIT).filter((m) => !peer || m.sender === peer || m.receiver === peer)
    return { entities: rows.map(wireMessage) }
  })

  // the live connection: the first frame proves the chat token, then the service's messages follow
  app.get(chatPaths.socket, { websocket: true }, (socket) => {
    let leave: (() => void) | undefined
    const wait = setTimeout(() => socket.close(4001, 'auth'), AUTH_WAIT_MS)
    socket.on('message', (raw: Buffer, isBinary: boolean) => {
      if (leave) return
      let frame: { type?: unknown; access_token?: unknown } | undefined
      try {
        frame = isBinary ? undefined : (JSON.parse(raw.toString('utf8')) as typeof frame)
      } catch {
        frame = undefined
      }
      const token = frame?.type === 'auth' && typeof frame.access_token === 'string' && frame.access_token.length <= 200 ? frame.access_token : ''
      const riderId = token ? riderIdByChatToken(db, token) : undefined
      clearTimeout(wait)
      if (riderId === undefined) {
        // a token that ran out or was withdrawn: the client signs in afresh
        socket.send(JSON.stringify({ type: 'expired' }))
        socket.close(4001, 'auth')
        return
      }
      leave = hub.add(riderId, (text) => socket.send(text))
      socket.send(JSON.stringify({ type: 'ready' }))
    })
    socket.on('close', () => {
      clearTimeout(wait)
      leave?.()
    })
    socket.on('error', () => socket.terminate())
  })
}
