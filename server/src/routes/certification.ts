import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { apiUrls } from '../../../src/common/endpoints.ts'
import { envelope, refuse } from '../lib/envelope.ts'
import { intText, parseWith, phoneText, requiredText } from '../lib/params.ts'
import { publicRoute, riderRoute, type Deps } from '../lib/route.ts'
import { knownServiceAreas, serviceAreas } from '../repo/content.ts'
import { submitCertification } from '../repo/riders.ts'
import { barePicture, ownPicture } from '../repo/uploads.ts'

// 18 characters (17 digits and a digit or X) or the old 15-digit form.
const cardNo = z.string({ error: '请输入身份证号码' }).regex(/^(\d{17}[\dXx]|\d{15})$/, { error: '身份证号码格式错误' })
const CERT_REFUSED = -1
// optional: up to 30 picked area ids joined with ","
const areaIdList = z
  .string()
  .regex(/^(\d{1,9}(,\d{1,9}){0,29})?$/, { error: '服务区域格式错误' })
  .optional()
  .transform((v) => (v ? [...new Set(v.split(',').map(Number))] : []))

export function certificationRoutes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps

  // `code` is the rider's state itself: 0 under review, 1 approved, 2 rejected (with its reason), 3 not submitted.
  riderRoute(app, deps, apiUrls.certificationInfo, ({ rider }) => {
    const texts = { 0: '资料审核中', 1: '已通过认证', 2: '认证未通过', 3: '尚未提交认证资料' } as const
    return envelope(rider.certify_status, texts[rider.certify_status], { certify_status: rider.certify_status, reason: rider.reason })
  })

  // A stored submission puts the rider under review; the reply is `code` 0, never 1, since nobody has approved yet.
  riderRoute(app, deps, apiUrls.submitAuth, ({ p, rider }) => {
    if (rider.certify_status === 1) refuse('您已通过认证，无需重复提交', CERT_REFUSED)
    if (rider.certify_status === 0) refuse('资料审核中，请勿重复提交', CERT_REFUSED)
    const q = parseWith(
      z.object({
        user_name: requiredText('真实姓名', 20),
        mobile: phoneText,
        address: requiredText('居住地址', 100),
        address_detaail: requiredText('详细地址', 100),
        card_no: cardNo,
        headimage: z.string({ error: '请上传身份证人像面' }).min(1, { error: '请上传身份证人像面' }),
        bgimage: z.string({ error: '请上传身份证国徽面' }).min(1, { error: '请上传身份证国徽面' }),
        service_area: areaIdList,
      }),
      p,
      CERT_REFUSED,
    )
    if (!ownPicture(db, rider.id, q.headimage)) refuse('请上传身份证人像面', CERT_REFUSED)
    if (!ownPicture(db, rider.id, q.bgimage)) refuse('请上传身份证国徽面', CERT_REFUSED)
    if (knownServiceAreas(db, q.service_area) !== q.service_area.length) refuse('所选服务区域不存在', CERT_REFUSED)
    submitCertification(db, rider.id, {
      user_name: q.user_name.trim(), mobile: q.mobile, address: q.address, address_detail: q.address_detaail,
      card_no: q.card_no.toUpperCase(), headimage: barePicture(q.headimage) ?? '', bgimage: barePicture(q.bgimage) ?? '',
      service_area: q.service_area.join(','),
    })
    return envelope(0, '提交成功，请等待审核', null)
  })

  publicRoute(app, apiUrls.publicGetServiceArea, ({ p }) => {
    if (!p.city_id) refuse('请选择城市')
    const q = parseWith(z.object({ city_id: intText('城市', 1, 99_999_999), keyword: z.string().max(30, { error: '关键字过长' }).optional() }), p)
    const keyword = (q.keyword ?? '').trim()
    return envelope(1, '获取成功', serviceAreas(db, q.city_id, keyword))
  })
}
