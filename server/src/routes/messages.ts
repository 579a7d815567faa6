import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { apiUrls } from '../../../src/common/endpoints.ts'
import { envelope, refuse } from '../lib/envelope.ts'
import { pageText, parseWith } from '../lib/params.ts'
import { riderRoute, type Deps } from '../lib/route.ts'
import { pageOf } from '../repo/paging.ts'
import { requireCertified } from './orders.ts'

export function messageRoutes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps
  const unread = (riderId: number) => (db.prepare('SELECT COUNT(*) AS n FROM messages WHERE rider_id = ? AND is_read = 0').get(riderId) as { n: number }).n

  riderRoute(app, deps, apiUrls.statusList, ({ rider }) => envelope(1, '获取成功', { status: unread(rider.id) > 0 ? 1 : 0 }))

  riderRoute(app, deps, apiUrls.tagReadNum, ({ rider }) => envelope(1, '获取成功', unread(rider.id)))

  riderRoute(app, deps, apiUrls.publicMessageList, ({ p, rider }) => {
    const q = parseWith(z.object({ page: pageText }), p)
    return envelope(
      1,
      '获取成功',
      pageOf(db, 'SELECT id, title, content, createtime, is_read FROM messages WHERE rider_id = ? ORDER BY id DESC', 'SELECT COUNT(*) AS n FROM messages WHERE rider_id = ?', [rider.id], q.page, (row: object) => row),
    )
  })

  // Marks the listed messages read; an id that is not this rider's refuses the whole call.
  riderRoute(app, deps, apiUrls.publicSetMessage, ({ p, rider }) => {
    const q = parseWith(z.object({ id: z.string().regex(/^([1-9][0-9]{0,11}(,[1-9][0-9]{0,11}){0,199})?$/, { error: '消息编号格式错误' }).optional() }), p)
    const ids = [...new Set((q.id ?? '').split(',').filter(Boolean).map(Number))]
    db.transaction(() => {
      const mark = db.prepare('UPDATE messages SET is_read = 1 WHERE id = ? AND rider_id = ?')
      const own = db.prepare('SELECT 1 FROM messages WHERE id = ? AND rider_id = ?')
      for (const id of ids) if (!own.get(id, rider.id)) refuse('消息不存在')
      for (const id of ids) mark.run(id, rider.id)
    }).immediate()
    return envelope(1, '操作成功', null)
  })

  for (const [path, channel] of [[apiUrls.getnotice, 0], [apiUrls.getridernotice, 1]] as const) {
    riderRoute(app, deps, path, (call) => {
      requireCertified(call)
      const q = parseWith(z.object({ page: pageText }), call.p)
      return envelope(
        2000,
        '获取成功',
        pageOf(
          db,
          'SELECT id, title, content, createtime FROM notices WHERE channel = ? AND (rider_id IS NULL OR rider_id = ?) ORDER BY createtime DESC, id DESC',
          'SELECT COUNT(*) AS n FROM notices WHERE channel = ? AND (rider_id IS NULL OR rider_id = ?)',
          [channel, call.rider.id],
          q.page,
          (row: object) => row,
        ),
      )
    })
  }
}
