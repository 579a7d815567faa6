import type Database from 'better-sqlite3'
import { hashPasswordNow, randomName } from '../lib/secrets.ts'
import { timeText } from '../lib/time.ts'
import { insertDeliveryOrder, insertRecyclingOrder, prng } from './fixtures.ts'
import { articles } from './articles.ts'
import { TABLES_IN_DELETE_ORDER } from './schema.ts'
import { SERVICE_AREA_SEEDS, regionCityValue } from './service-areas.ts'

export const DEMO_PHONE = '13800138000'
export const SEEDED = {
  approved: DEMO_PHONE,
  review: '13800138001',
  rejected: '13800138002',
  unsubmitted: '13800138003',
} as const
export const REJECT_REASON = '身份证照片不清晰'
export const DEMO_BALANCE_FEN = 500_000
/** Zhengzhou, one of the cities with seeded service areas, by its number in the app's region table. */
export const SEED_CITY_ID = regionCityValue('河南省', '郑州市')

interface RiderSeed {
  phone: string
  nickname: string
  avatar: string
  certify: 0 | 1 | 2 | 3
  reason?: string
  balance: number
}

const riderSeeds: RiderSeed[] = [
  { phone: SEEDED.approved, nickname: '张建军', avatar: '/seed/avatar1.png', certify: 1, balance: DEMO_BALANCE_FEN },
  { phone: SEEDED.review, nickname: '李卫东', avatar: '/seed/avatar2.png', certify: 0, balance: 0 },
  { phone: SEEDED.rejected, nickname: '王海涛', avatar: '/seed/avatar3.png', certify: 2, reason: REJECT_REASON, balance: 0 },
  { phone: SEEDED.unsubmitted, nickname: '', avatar: '', certify: 3, balance: 0 },
]

export function seed(db: Database.Database, password: string): void {
  const rand = prng(20240607)
  const now = new Date()
  db.transaction(() => {
    const ids: Record<string, number> = {}
    const hash = hashPasswordNow(password)
    for (const r of riderSeeds) {
      const info = db
        .prepare(
          `INSERT INTO riders (phone, password_hash, nickname, avatar, gender, address, certify_status, reason, balance_fen, share_code, created_at)
           VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?)`,
        )
        .run(r.phone, hash, r.nickname, r.avatar, r.certify === 1 ? '河南省-郑州市-金水区' : '', r.certify, r.reason ?? '', r.balance, randomName(12), timeText(now))
      ids[r.phone] = Number(info.lastInsertRowid)
    }
    for (const phone of [SEEDED.approved, SEEDED.review, SEEDED.rejected]) {
      const rider = riderSeeds.find((r) => r.phone === phone)
      db.prepare(
        `INSERT INTO certifications (rider_id, user_name, mobile, address, address_detail, card_no, headimage, bgimage, submitted_at)
         VALUES (?, ?, ?, '河南省/郑州市/金水区', '花园路锦艺城3号楼', '410105199001011234', '/seed/avatar1.png', '/seed/avatar2.png', ?)`,
      ).run(ids[phone], rider?.nickname ?? '', phone, timeText(new Date(now.getTime() - 5 * 86_400_000)))
    }

    const demo = ids[SEEDED.approved] as number
    // The money history is written oldest first, starts from nothing and ends exactly at the demo
    // balance: the first recharge is what the rest leaves to make up, so the log accounts for every fen.
    const entries: { fen: number; memo: string; kind: string; ref: string | null; at: Date }[] = []
    const opening = { fen: 0, memo: '平台充值', kind: 'recharge', ref: null, at: new Date(now.getTime() - 40 * 86_400_000) }
    entries.push(opening)
    // more visits to make than running ones, so the first tab pages like a real working day
    for (const [status, count] of [[1, 30], [2, 15], [3, 15]] as const) {
      for (let i = 0; i < count; i++) {
        const order = insertRecyclingOrder(db, { riderId: demo, status, at: now, rand })
        // the customer is paid as the visit starts, the rider earns as it is completed
        if (order.paid_fen !== null && order.paid_at) {
          entries.push({ fen: -order.paid_fen, memo: `回收订单支付 ${order.order_number}`, kind: 'pay', ref: order.order_number, at: order.paid_at })
        }
        if (order.completed_at) {
          entries.push({ fen: order.commission_fen, memo: `回收订单收益 ${order.order_number}`, kind: 'earn', ref: order.order_number, at: order.completed_at })
        }
      }
    }
    entries.push({ fen: -50_000, memo: '提现到银行卡', kind: 'withdraw', ref: null, at: new Date(now.getTime() - 12 * 86_400_000) })
    entries.sort((a, b) => a.at.getTime() - b.at.getTime())
    opening.fen = DEMO_BALANCE_FEN - entries.reduce((s, e) => s + e.fen, 0)
    let balance = 0
    const log = db.prepare(
      'INSERT INTO money_log (rider_id, money_fen, balance_after_fen, memo, kind, order_ref, createtime) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    for (const e of entries) {
      balance += e.fen
      log.run(demo, e.fen, balance, e.memo, e.kind, e.ref, timeText(e.at))
    }

    for (const status of [0, 0, 0, 1, 1, 1, 2, 2, 3, 3, 4, 4, 4, 5]) {
      insertDeliveryOrder(db, status === 0 ? null : demo, status, now, rand)
    }

    const msg = db.prepare('INSERT INTO messages (rider_id, title, content, createtime, is_read) VALUES (?, ?, ?, ?, ?)')
    const messageTexts = [
      ['订单提醒', '您有一笔新的回收预约，请及时查看并按时上门。'],
      ['结算通知', '上周的回收收益已结算到您的余额，请注意查收。'],
      ['系统维护', '平台将于本周日凌晨2:00至4:00进行系统维护，届时暂停接单。'],
      ['安全提示', '上门服务请佩戴工牌，注意交通安全。'],
      ['活动通知', '本月完成回收订单满50单，可获得额外奖励100元。'],
    ] as const
    // three pages of 20, the six newest unread
    const messageCount = 45
    for (let i = 0; i < messageCount; i++) {
      const [title, content] = messageTexts[i % messageTexts.length] as readonly [string, string]
      msg.run(demo, title, content, timeText(new Date(now.getTime() - (messageCount - i) * 86_400_000 / 2)), i >= messageCount - 6 ? 0 : 1)
    }
    for (const phone of [SEEDED.review, SEEDED.rejected, SEEDED.unsubmitted]) {
      msg.run(ids[phone], '欢迎加入', '欢迎使用Tarnuvo骑手端，完成实名认证后即可接单。', timeText(now), 0)
    }

    const notice = db.prepare('INSERT INTO notices (channel, rider_id, title, content, createtime) VALUES (?, ?, ?, ?, ?)')
    const announcements = [
      ['春节期间服务安排', '<p>春节期间（除夕至初三）平台暂停预约，<strong>初四</strong>起恢复正常服务。</p>'],
      ['回收价格调整', '<p>自下月起，<strong>废纸类</strong>回收指导价上调至每公斤1.2元。</p>'],
      ['骑手培训', '<p>本周六上午9点在金水区服务站举行新骑手培训，请准时参加。</p>'],
      ['文明服务倡议', '<p>请在上门前电话确认，进门佩戴鞋套，<em>礼貌服务</em>。</p>'],
      ['平台升级', '<p>骑手端已升级，新增<strong>订单导航</strong>与一键联系客户功能。</p>'],
    ] as const
    announcements.forEach(([title, content], i) => notice.run(0, null, title, content, timeText(new Date(now.getTime() - (5 - i) * 86_400_000))))
    const riderNotices = [
      ['认证通过', '<p>恭喜您，实名认证已通过，现在可以开始接单了。</p>'],
      ['收益到账', '<p>您有一笔回收收益已到账，请在<strong>我的钱包</strong>查看。</p>'],
      ['客户好评', '<p>客户给了您五星好评，继续保持！</p>'],
      // markup from outside that must never run in the app
      ['资料更新', '<p>请及时更新您的紧急联系人。</p><script>window.__noticeScriptRan = true</script>'],
      ['服务提醒', '<p>明天有<strong>3个</strong>预约订单，请提前规划路线。</p>'],
    ] as const
    riderNotices.forEach(([title, content], i) => notice.run(1, demo, title, content, timeText(new Date(now.getTime() - (5 - i) * 43_200_000))))

    const rating = db.prepare('INSERT INTO ratings (rider_id, avatar, nickname, score, content, images, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
    const ratingTexts = ['师傅很准时，称重也很公道。', '服务态度好，帮忙把纸箱搬下楼了。', '上门很快，价格合理，下次还找他。', '有点晚到，不过提前打了电话。', '非常专业，推荐！']
    for (let i = 0; i < 25; i++) {
      const images = i % 3 === 0 ? [] : [`/seed/goods${(i % 6) + 1}.png`, `/seed/goods${((i + 2) % 6) + 1}.png`].slice(0, 1 + (i % 2))
      rating.run(demo, `/seed/avatar${(i % 4) + 1}.png`, `${['王', '李', '赵', '孙', '周'][i % 5]}**`, [5, 5, 4, 4.5, 3][i % 5], ratingTexts[i % 5], JSON.stringify(images), timeText(new Date(now.getTime() - i * 86_400_000)))
    }

    const banner = db.prepare('INSERT INTO banners (image, href, sort) VALUES (?, ?, ?)')
    banner.run('/seed/banner1.png', '', 1)
    banner.run('/seed/banner2.png', '', 2)
    banner.run('/seed/banner3.png', '', 3)

    const article = db.prepare('INSERT INTO articles (id, title, content) VALUES (?, ?, ?)')
    for (const a of articles) article.run(a.id, a.title, a.content)

    const area = db.prepare('INSERT INTO service_areas (city_id, name) VALUES (?, ?)')
    for (const seeded of SERVICE_AREA_SEEDS) {
      const cityId = regionCityValue(seeded.province, seeded.city)
      for (const name of seeded.areas) area.run(cityId, name)
    }

    db.prepare(
      `INSERT INTO app_version (id, agency_version_name, rider_app_wgt, rider_app_apk, rider_app_wgt_sha256) VALUES (1, '1.0.0', '', '', '')`,
    ).run()
  })()
}

/** Everything back to the seed, in one transaction. */
export function reseed(db: Database.Database, password: string): void {
  db.transaction(() => {
    for (const table of TABLES_IN_DELETE_ORDER) db.prepare(`DELETE FROM ${table}`).run()
    seed(db, password)
  }).immediate()
}
