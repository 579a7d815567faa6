import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { apiUrls } from '../../../src/common/endpoints.ts'
import { envelope } from '../lib/envelope.ts'
import { pageOnly, parseWith } from '../lib/params.ts'
import { certifiedRoute, riderRoute, type Deps } from '../lib/route.ts'
import { markRead, messagePage, noticePage, unreadCount } from '../repo/messages.ts'

export function messageRoutes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps

  riderRoute(app, deps, apiUrls.statusList, ({ rider }) => envelope(1, '获取成功', { status: unreadCount(db, rider.id) > 0 ? 1 : 0 }))

  riderRoute(app, deps, apiUrls.tagReadNum, ({ rider }) => envelope(1, '获取成功', unreadCount(db, rider.id)))

  riderRoute(app, deps, apiUrls.publicMessageList, ({ p, rider }) => {
    const q = parseWith(pageOnly, p)
    return envelope(1, '获取成功', messagePage(db, rider.id, q.page))
  })

  // Marks the rider's own messages among the listed ids read and passes over the rest; at most 200 ids a call.
  riderRoute(app, deps, apiUrls.publicSetMessage, ({ p, rider }) => {
    const q = parseWith(z.object({ id: z.string().regex(/^([1-9][0-9]{0,11}(,[1-9][0-9]{0,11}){0,199})?$/, { error: '消息编号格式错误' }).optional() }), p)
    markRead(db, rider.id, [...new Set((q.id ?? '').split(',').filter(Boolean).map(Number))])
    return envelope(1, '操作成功', null)
  })

  for (const [path, channel] of [[apiUrls.getnotice, 0], [apiUrls.getridernotice, 1]] as const) {
    certifiedRoute(app, deps, path, ({ p, rider }) => {
      const q = parseWith(pageOnly, p)
      return envelope(2000, '获取成功', noticePage(db, channel, rider.id, q.page))
    })
  }
}
