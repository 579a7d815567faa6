// The sandbox's customer-service side: a small console page and the controls it uses, so a person can
// hold a conversation with a rider (two browser windows: the app and the console).
import fs from 'node:fs'
import path from 'node:path'
import { randomUUID } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { chatPaths } from '../../../src/common/endpoints.ts'
import { imageTypes, sniffImage, UPLOAD_LIMITS } from '../lib/images.ts'
import { chatHub, wireMessage } from '../lib/chat-hub.ts'
import { baseUrl, type Deps } from '../lib/route.ts'
import { timeText } from '../lib/time.ts'
import { riderByPhone } from '../repo/riders.ts'
import { conversations, markChatSeen, serviceAccountOf, recordChatFile, storeChatMessage, type ChatMessageRow } from '../repo/chat.ts'

/**
 * Resolved from this module's own location, not the working directory, so the console's files are
 * found wherever the server is started.
 */
const consoleDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'console')
const phone = z.string().regex(/^1[3-9][0-9]{9}$/)
/**
 * Base64 spends 4 characters on 3 bytes, so a picture of 3,000,000 bytes needs 4,000,000; the
 * extra 100 leaves room for a data address's prefix. The decoded size is checked again in the
 * handler.
 */
const answer = z.discriminatedUnion('type', [
  z.object({ type: z.literal('txt'), msg: z.string().max(300).refine((t) => t.trim() !== '', '空白消息') }),
  // the picture's bytes, as base64 or a data address
  z.object({ type: z.literal('img'), image: z.string().min(1).max(Math.ceil((UPLOAD_LIMITS.fileSize * 4) / 3) + 100) }),
])

/**
 * Scripts and styles load only from this server and inline ones are blocked, so the page's code
 * has to stay in its separate files.
 */
const PAGE_HEADERS = {
  'Content-Security-Policy': "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data: blob:; connect-src 'self'; base-uri 'none'; form-action 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'no-store',
}

/** Registered inside the sandbox controls' scope, behind the same gate. */
export function chatConsoleRoutes(scope: FastifyInstance, deps: Deps): void {
  const { db, config } = deps
  const hub = chatHub(db)
  // Must stay the directory chat.ts reads from: pictures written here are served by its file
  // route.
  const files = path.join(config.dataDir, 'chatfiles')

  // The file names come from this fixed list, never from the request, and each file is read anew
  // per request, so an edit shows on reload.
  for (const [route, file, type] of [
    ['/chat', 'chat-console.html', 'text/html; charset=utf-8'],
    ['/chat/console.js', 'chat-console.js', 'text/javascript; charset=utf-8'],
    ['/chat/console.css', 'chat-console.css', 'text/css; charset=utf-8'],
  ] as const) {
    scope.get(route, async (_req, reply) => reply.headers(PAGE_HEADERS).type(type).send(fs.readFileSync(path.join(consoleDir, file))))
  }

  // For rider 12 the last message counts as his when its sender is "rider12"; any other sender is
  // the service side. A rider without a number is listed with an empty phone, which the two routes
  // below answer with 404.
  scope.get('/chat/conversations', async () => ({
    conversations: conversations(db).map((c) => ({
      phone: c.phone ?? '',
      nickname: c.nickname,
      account: `rider${c.rider_id}`,
      last: { type: c.last_type, body: c.last_body, from_rider: c.last_sender === `rider${c.rider_id}`, timestamp: c.last_at },
      unread: c.unread,
    })),
  }))

  scope.post('/chat/:phone/read', async (req, reply) => {
    // A malformed number skips the lookup and gets the same 404 as an unknown one.
    const q = phone.safeParse((req.params as { phone?: unknown }).phone)
    const rider = q.success ? riderByPhone(db, q.data) : undefined
    if (!rider) return reply.code(404).send({ error: 'unknown phone' })
    return { read: markChatSeen(db, rider.id) }
  })

  // a message of the customer service to the rider: stored, and handed at once to his open chat
  scope.post('/chat/:phone', { bodyLimit: UPLOAD_LIMITS.request * 2 }, async (req, reply) => {
    const q = phone.safeParse((req.params as { phone?: unknown }).phone)
    const rider = q.success ? riderByPhone(db, q.data) : undefined
    if (!rider) return reply.code(404).send({ error: 'unknown phone' })
    const a = answer.safeParse(req.body)
    if (!a.success) return reply.code(400).send({ error: 'expected {"type":"txt","msg"} (not blank, at most 300) or {"type":"img","image": base64}' })
    let body: string
    if (a.data.type === 'txt') body = a.data.msg
    else {
      // Cuts a data address down to what follows its first comma. Decoding does not throw on bad
      // base64, so garbage is caught by the size and type checks that follow.
      const bytes = Buffer.from(a.data.image.replace(/^data:[^,]*,/, ''), 'base64')
      // The type is taken from the bytes themselves, and it decides both the file's extension and
      // the recorded mime.
      const ext = bytes.length > 0 && bytes.length <= UPLOAD_LIMITS.fileSize ? sniffImage(bytes) : null
      if (!ext) return reply.code(400).send({ error: 'a PNG, JPEG, GIF or WebP picture of at most 5 MB' })
      const uuid = randomUUID()
      fs.mkdirSync(files, { recursive: true })
      // With `wx` the write fails rather than replace an existing file. It comes before the
      // record, so a recorded picture already has its bytes on disk.
      fs.writeFileSync(path.join(files, `${uuid}.${ext}`), bytes, { flag: 'wx' })
      recordChatFile(db, { uuid, riderId: rider.id, name: `${uuid}.${ext}`, mime: imageTypes[ext], size: bytes.length })
      // The address carries the uuid without an extension; the file route finds the stored name
      // through the record.
      body = `${baseUrl(req)}${chatPaths.files}/${uuid}`
    }
    const me = `rider${rider.id}`
    // One clock reading serves the id, the text time and `sent_at`, so the three agree.
    const at = Date.now()
    const message: ChatMessageRow = { msg_id: `s${at}${randomUUID().slice(0, 8)}`, sender: serviceAccountOf(db, rider.id) ?? config.chatServiceAccount, receiver: me, type: a.data.type, body, createtime: timeText(new Date(at)), sent_at: at }
    // Stored before it is published, so a rider whose chat is closed can still get it from the
    // history call.
    storeChatMessage(db, rider.id, message, true)
    // answering is reading
    markChatSeen(db, rider.id)
    const delivered = hub.publish(rider.id, { type: 'message', message: wireMessage(message) })
    return { message: wireMessage(message), delivered }
  })
}
