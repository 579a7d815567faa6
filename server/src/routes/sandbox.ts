import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { reseed } from '../db/seed.ts'
import { insertDeliveryOrder, insertRecyclingOrder, prng } from '../db/fixtures.ts'
import type { ServerConfig } from '../config.ts'
import type { Deps } from '../lib/route.ts'
import { issueWechatCode } from '../repo/codes.ts'
import { recyclingCounts } from '../repo/orders.ts'
import { certificationOf, createRider, issueToken, revokeTokens, riderByPhone, setCertifyState } from '../repo/riders.ts'
import { balanceOf, book, moneyLogOf } from '../repo/wallet.ts'
import { feedbackOf } from '../repo/content.ts'
import { chatMessagesOf } from '../repo/chat.ts'
import { addMessages, addNotices } from '../repo/messages.ts'
import { addRatings } from '../repo/ratings.ts'
import { isLoopback, isLoopbackHost, parseHost } from '../lib/hosts.ts'

/** The controls exist in sandbox mode on a server that only this machine can reach. */
export function sandboxControlsOn(config: ServerConfig): boolean {
  return config.sandbox && isLoopback(config.host)
}

// a proxy on this machine makes every caller look local; what it forwards gives it away
const FORWARDING = ['forwarded', 'x-forwarded-for', 'x-real-ip'] as const
const phone = z.string().regex(/^1[3-9][0-9]{9}$/)
const count = z.number().int().min(1).max(500).default(1)
const title = (fallback: string) => z.string().min(1).max(50).default(fallback)
const content = (fallback: string) => z.string().min(1).max(2000).default(fallback)
/** Several at once are told apart by a number after the title, oldest first. */
const numbered = (text: string, i: number, n: number) => (n === 1 ? text : `${text} ${i + 1}`)
const signedYuan = z
  .union([z.number(), z.string().regex(/^-?[0-9]{1,8}(\.[0-9]{1,2})?$/).transform(Number)])
  .pipe(z.number().min(-99_999_999).max(99_999_999).refine((v) => v !== 0 && Math.abs(v * 100 - Math.round(v * 100)) < 1e-6))
const yuan = z.union([z.number(), z.string().regex(/^[0-9]{1,8}(\.[0-9]{1,2})?$/).transform(Number)]).pipe(z.number().min(0).max(99_999_999))

/** A JSON body: no form, and nothing a page of another origin may send without asking first (a preflight). */
function jsonBody(contentType: string | undefined): boolean {
  return (contentType ?? '').split(';')[0]?.trim().toLowerCase() === 'application/json'
}

/**
 * Test controls: only in sandbox mode, only on a loopback address, only from this machine and never through
 * a proxy, only under a loopback name at our own port (never a name a web page chose), and only JSON;
 * `more` of them are registered in the same scope, behind the same gate.
 */
export function sandboxRoutes(app: FastifyInstance, deps: Deps, more: Array<(scope: FastifyInstance, deps: Deps) => void> = []): void {
  const { db, config } = deps

  app.register(async (scope) => {
    scope.addHook('onRequest', async (req, reply) => {
      const local = isLoopback(req.socket.remoteAddress ?? '') && FORWARDING.every((name) => req.headers[name] === undefined)
      if (!local || !isLoopbackHost(parseHost(req.headers.host), deps.listeningPort(), req.protocol)) return reply.code(403).send({ error: 'forbidden' })
      if (req.method !== 'GET' && req.method !== 'HEAD' && !jsonBody(req.headers['content-type'])) {
        return reply.code(415).send({ error: 'send JSON: content-type application/json' })
      }
    })

    const bad = (message: string) => ({ error: message })
    function body<S extends z.ZodType>(schema: S, value: unknown): z.infer<S> | null {
      const r = schema.safeParse(value)
      return r.success ? r.data : null
    }

    scope.get('/sms', async (req, reply) => {
      const q = body(z.object({ phone }), req.query)
      const code = q ? deps.lastCodes.get(q.phone) : undefined
      if (!code) return reply.code(404).send(bad('no code sent to this phone'))
      return { code }
    })

    scope.post('/riders', async (req, reply) => {
      const q = body(z.object({ phone, certify_status: z.union([z.literal(0), z.literal(1), z.literal(2), z.literal(3)]).default(1), balance: yuan.default(0) }), req.body)
      if (!q) return reply.code(400).send(bad('expected {"phone", "certify_status": 0-3, "balance": yuan}'))
      const fen = Math.round(q.balance * 100)
      const rider = db.transaction(() => {
        const found = riderByPhone(db, q.phone) ?? createRider(db, { phone: q.phone })
        setCertifyState(db, found.id, q.certify_status, found.reason)
        // booked as an entry, so the balance is always what its log adds up to
        const difference = fen - balanceOf(db, found.id)
        if (difference !== 0) book(db, found.id, difference, difference > 0 ? '平台充值' : '平台扣款', 'adjust', null)
        return found
      }).immediate()
      return { id: rider.id, token: issueToken(db, rider.id, config.signIns) }
    })

    scope.post('/review', async (req, reply) => {
      const q = body(z.object({ phone, status: z.union([z.literal(1), z.literal(2)]), reason: z.string().max(200).default('') }), req.body)
      if (!q) return reply.code(400).send(bad('expected {"phone", "status": 1 or 2, "reason"}'))
      const rider = riderByPhone(db, q.phone)
      if (!rider) return reply.code(404).send(bad('unknown phone'))
      setCertifyState(db, rider.id, q.status, q.reason)
      return { id: rider.id, certify_status: q.status, reason: q.status === 2 ? q.reason : '' }
    })

    scope.post('/orders', async (req, reply) => {
      const q = body(
        z.object({ phone, kind: z.enum(['recycling', 'delivery']), status: z.number().int(), count: z.number().int().min(1).max(200).default(1), day: z.number().int().min(0).max(30).optional() }),
        req.body,
      )
      if (!q) return reply.code(400).send(bad('expected {"phone", "kind": "recycling" or "delivery", "status", "count", "day"}'))
      const allowed = q.kind === 'recycling' ? [1, 2, 3] : [0, 1, 2, 3, 4, 5]
      if (!allowed.includes(q.status)) return reply.code(400).send(bad(`status must be one of ${allowed.join(', ')}`))
      const rider = riderByPhone(db, q.phone)
      if (!rider) return reply.code(404).send(bad('unknown phone'))
      const rand = prng(Date.now() ^ rider.id)
      const orders = db.transaction(() =>
        Array.from({ length: q.count }, () => {
          if (q.kind === 'recycling') {
            const o = insertRecyclingOrder(db, { riderId: rider.id, status: q.status as 1 | 2 | 3, at: new Date(), rand, dayOffset: q.day })
            return { order_number: o.order_number, status: q.status }
          }
          const o = insertDeliveryOrder(db, q.status === 0 ? null : rider.id, q.status, new Date(), rand)
          return { order_no: o.order_no, status: q.status }
        }),
      ).immediate()
      return { orders }
    })

    scope.post('/wechat-code', async (req, reply) => {
      const q = body(z.object({ openid: z.string().regex(/^[A-Za-z0-9_-]{6,64}$/) }), req.body)
      if (!q) return reply.code(400).send(bad('expected {"openid": 6 to 64 of A-Z a-z 0-9 _ -}'))
      return { code: issueWechatCode(db, q.openid) }
    })

    scope.post('/revoke', async (req, reply) => {
      const q = body(z.object({ phone }), req.body)
      if (!q) return reply.code(400).send(bad('expected {"phone"}'))
      const rider = riderByPhone(db, q.phone)
      if (!rider) return reply.code(404).send(bad('unknown phone'))
      return { revoked: revokeTokens(db, rider.id) }
    })

    for (const add of more) add(scope, deps)

    scope.get('/chat/:phone', async (req, reply) => {
      const q = body(z.object({ phone }), req.params)
      const rider = q ? riderByPhone(db, q.phone) : undefined
      if (!rider) return reply.code(404).send(bad('unknown phone'))
      return { messages: chatMessagesOf(db, rider.id) }
    })

    scope.get('/riders/:phone', async (req, reply) => {
      const q = body(z.object({ phone }), req.params)
      const rider = q ? riderByPhone(db, q.phone) : undefined
      if (!rider) return reply.code(404).send(bad('unknown phone'))
      const orders = recyclingCounts(db, rider.id)
      const log = moneyLogOf(db, rider.id)
      return {
        id: rider.id,
        phone: rider.phone,
        nickname: rider.nickname,
        avatar: rider.avatar,
        address: rider.address,
        birthday: rider.birthday,
        certify_status: rider.certify_status,
        reason: rider.reason,
        certification: certificationOf(db, rider.id) ?? null,
        balance: rider.balance_fen / 100,
        orders,
        money_log: log.map((e) => ({ id: e.id, memo: e.memo, money: e.money_fen / 100, balance_after: e.balance_after_fen / 100, kind: e.kind, order_ref: e.order_ref, createtime: e.createtime })),
      }
    })

    scope.get('/feedback/:phone', async (req, reply) => {
      const q = body(z.object({ phone }), req.params)
      const rider = q ? riderByPhone(db, q.phone) : undefined
      if (!rider) return reply.code(404).send(bad('unknown phone'))
      return { feedback: feedbackOf(db, rider.id) }
    })

    scope.post('/messages', async (req, reply) => {
      const q = body(z.object({ phone, count, is_read: z.union([z.literal(0), z.literal(1)]).default(0), title: title('平台通知'), content: content('您有一条新的平台消息，请及时查看。') }), req.body)
      if (!q) return reply.code(400).send(bad('expected {"phone", "count": 1-500, "is_read": 0 or 1, "title", "content"}'))
      const rider = riderByPhone(db, q.phone)
      if (!rider) return reply.code(404).send(bad('unknown phone'))
      const ids = addMessages(db, rider.id, Array.from({ length: q.count }, (_, i) => ({ title: numbered(q.title, i, q.count), content: q.content, is_read: q.is_read })))
      return { ids }
    })

    scope.post('/notices', async (req, reply) => {
      const q = body(
        z.object({ channel: z.union([z.literal(0), z.literal(1)]), phone: phone.optional(), count, title: title('平台公告'), content: content('<p>平台发布了一条新的公告。</p>') }),
        req.body,
      )
      if (!q) return reply.code(400).send(bad('expected {"channel": 0 or 1, "phone" (none: for every rider), "count": 1-500, "title", "content"}'))
      const rider = q.phone === undefined ? null : riderByPhone(db, q.phone)
      if (rider === undefined) return reply.code(404).send(bad('unknown phone'))
      const ids = addNotices(db, q.channel, rider?.id ?? null, Array.from({ length: q.count }, (_, i) => ({ title: numbered(q.title, i, q.count), content: q.content })))
      return { ids }
    })

    scope.post('/money-log', async (req, reply) => {
      const q = body(z.object({ phone, count, money: signedYuan, memo: z.string().min(1).max(50).optional() }), req.body)
      if (!q) return reply.code(400).send(bad('expected {"phone", "count": 1-500, "money": signed yuan with at most two decimals, not 0, "memo"}'))
      const rider = riderByPhone(db, q.phone)
      if (!rider) return reply.code(404).send(bad('unknown phone'))
      const fen = Math.round(q.money * 100)
      if (balanceOf(db, rider.id) + fen * q.count < 0) return reply.code(400).send(bad('the balance would go below 0'))
      const memo = q.memo ?? (fen > 0 ? '平台充值' : '平台扣款')
      db.transaction(() => {
        for (let i = 0; i < q.count; i++) book(db, rider.id, fen, numbered(memo, i, q.count), 'adjust', null)
      }).immediate()
      return { balance: balanceOf(db, rider.id) / 100, entries: q.count }
    })

    // pictures are the seed's own goods pictures, so a page of them draws what the demo data does
    scope.post('/ratings', async (req, reply) => {
      const q = body(
        z.object({
          phone,
          count,
          score: z.number().min(1).max(5).multipleOf(0.5).default(5),
          nickname: z.string().min(1).max(20).default('王**'),
          content: z.string().max(500).default('师傅很准时，称重也很公道。'),
          pictures: z.number().int().min(0).max(6).default(0),
        }),
        req.body,
      )
      if (!q) return reply.code(400).send(bad('expected {"phone", "count": 1-500, "score": 1-5 in halves, "nickname", "content", "pictures": 0-6}'))
      const rider = riderByPhone(db, q.phone)
      if (!rider) return reply.code(404).send(bad('unknown phone'))
      const images = Array.from({ length: q.pictures }, (_, i) => `/seed/goods${i + 1}.png`)
      const rating = { avatar: '/seed/avatar1.png', nickname: q.nickname, score: q.score, content: q.content, images }
      return { entries: addRatings(db, rider.id, Array.from({ length: q.count }, () => rating)) }
    })

    scope.post('/reset', async () => {
      reseed(db, config.seedPassword)
      deps.lastCodes.clear()
      return { ok: true }
    })
  }, { prefix: '/__sandbox' })
}
