import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { apiUrls, hostPaths } from '../../../src/common/endpoints.ts'
import { envelope, refuse } from '../lib/envelope.ts'
import { intText, parseWith, requiredText, text } from '../lib/params.ts'
import { publicRoute, riderRoute, type Deps } from '../lib/route.ts'
import { addFeedback, appVersion, articleById, banners } from '../repo/content.ts'
import { barePicture, ownPicture } from '../repo/uploads.ts'

export function contentRoutes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps

  publicRoute(app, apiUrls.postAdvert, () => envelope(2000, '获取成功', banners(db)))

  publicRoute(app, hostPaths.articles, ({ p }) => {
    const q = parseWith(z.object({ type: intText('文章编号', 1, 1_000_000) }), p)
    const row = articleById(db, q.type)
    if (!row) refuse('文章不存在')
    return envelope(2000, '获取成功', row)
  })

  publicRoute(app, apiUrls.publicUpdateAPP, () => envelope(1, '获取成功', appVersion(db)))

  riderRoute(app, deps, apiUrls.feedbackSubmit, ({ p, rider }) => {
    const q = parseWith(z.object({ body: requiredText('反馈内容', 500), contact: text('联系方式', 50).optional(), images: z.string().max(1000).optional() }), p)
    const images = (q.images ?? '').split(',').filter(Boolean)
    if (images.length > 3) refuse('最多上传3张图片')
    for (const path of images) if (!ownPicture(db, rider.id, path)) refuse('图片无效，请重新上传')
    addFeedback(db, rider.id, q.body, q.contact ?? '', images.map((path) => barePicture(path) as string))
    return envelope(2000, '提交成功，感谢您的反馈', null)
  })
}
