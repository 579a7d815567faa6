import type Database from 'better-sqlite3'
import { DEFAULT_POSITION } from '../lib/geo.ts'
import { dayText, timeText } from '../lib/time.ts'
import { randomName } from '../lib/secrets.ts'

// Deterministic pseudo-random numbers, so the seed looks the same on every machine.
export function prng(seedValue: number): () => number {
  let a = seedValue >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const pick = <T>(rand: () => number, list: readonly T[]): T => list[Math.floor(rand() * list.length)] as T

const districts = ['金水区', '二七区', '中原区', '管城回族区', '郑东新区', '惠济区'] as const
const streets = ['花园路', '农业路', '经三路', '文化路', '中原路', '建设路', '大学路', '航海路', '紫荆山路', '商都路', '纬五路', '黄河路', '金水路', '嵩山路'] as const
const estates = ['锦艺城', '正弘城', '绿地新都会', '建业森林半岛', '永威翰林', '升龙国际', '名门城市广场', '鑫苑名家', '康桥华城', '亚新美好人家'] as const
const surnames = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '郭', '孙'] as const
// photos: numbers of the seed goods pictures that show the category
const categories = [
  { name: '废纸类', unit: [5, 40], photos: [1, 3] },
  { name: '废旧金属', unit: [3, 25], photos: [4] },
  { name: '塑料瓶', unit: [2, 15], photos: [2] },
  { name: '旧衣物', unit: [4, 30], photos: [6] },
  { name: '家用电器', unit: [10, 60], photos: [5] },
  { name: '玻璃制品', unit: [3, 20], photos: [2] },
] as const
const slots = ['09:00-11:00', '11:00-13:00', '14:00-16:00', '16:00-18:00', '18:00-20:00'] as const
const remarks = ['', '', '纸箱已打包好，放在门口', '上门前请先打电话', '小区东门进，电梯到18楼', '', '旧冰箱一台，需要两人搬运', '下午在家'] as const

export function zhengzhouAddress(rand: () => number): string {
  const building = 1 + Math.floor(rand() * 20)
  const unit = 1 + Math.floor(rand() * 4)
  const room = (1 + Math.floor(rand() * 30)) * 100 + 1 + Math.floor(rand() * 4)
  return `河南省郑州市${pick(rand, districts)}${pick(rand, streets)}${pick(rand, estates)}${building}号楼${unit}单元${room}`
}

/** A point within `km` kilometres of the default position. */
export function nearby(rand: () => number, km: number): { lat: number; lng: number } {
  const r = km * Math.sqrt(rand())
  const angle = rand() * 2 * Math.PI
  const lat = DEFAULT_POSITION.lat + (r / 111.32) * Math.sin(angle)
  const lng = DEFAULT_POSITION.lng + (r / (111.32 * Math.cos((DEFAULT_POSITION.lat * Math.PI) / 180))) * Math.cos(angle)
  return { lat: Number(lat.toFixed(6)), lng: Number(lng.toFixed(6)) }
}

export function customerPhone(rand: () => number): string {
  return `1${pick(rand, ['37', '39', '58', '86', '55'])}${String(Math.floor(rand() * 1e8)).padStart(8, '0')}`
}

export function orderNumber(prefix: string, at: Date): string {
  return `${prefix}${dayText(at).replaceAll('-', '')}${randomName(4).toUpperCase()}`
}

export interface RecyclingDraft {
  riderId: number
  status: 1 | 2 | 3
  at: Date
  rand: () => number
  /** Days from `at` of the appointment of an order to visit; random within four days when absent. */
  dayOffset?: number
}

export interface SeededRecyclingOrder {
  id: number
  order_number: string
  commission_fen: number
  paid_fen: number | null
  /** The visit's start, when the customer was paid; null before the visit. */
  paid_at: Date | null
  completed_at: Date | null
}

/** Inserts one recycling order; paid and finished ones get their payment and earning booked by the caller. */
export function insertRecyclingOrder(db: Database.Database, d: RecyclingDraft): SeededRecyclingOrder {
  const { rand } = d
  const category = pick(rand, categories)
  const weight = (category.unit[0] + rand() * (category.unit[1] - category.unit[0])).toFixed(1)
  const pos = nearby(rand, 5)
  // visits to make lie ahead; a running visit may have started today, a finished one ended at least a day ago
  const drawn = d.status === 1 ? Math.floor(rand() * 4) : d.status === 2 ? -Math.floor(rand() * 20) : -1 - Math.floor(rand() * 19)
  const dayOffset = d.status === 1 && d.dayOffset !== undefined ? d.dayOffset : drawn
  const day = new Date(d.at.getTime() + dayOffset * 86_400_000)
  const created = new Date(day.getTime() - (1 + Math.floor(rand() * 3)) * 86_400_000 - Math.floor(rand() * 36_000_000))
  const pictures = category.photos
  const photos = Math.min(pictures.length, 1 + Math.floor(rand() * 3))
  const first = Math.floor(rand() * 6)
  const thumb = Array.from({ length: photos }, (_, i) => `/seed/goods${pictures[(first + i) % pictures.length]}.png`)
  const commission = 300 + Math.round(Number(weight) * 20)
  const paid = d.status === 1 ? null : Math.round(Number(weight) * (80 + Math.floor(rand() * 120)))
  const number = orderNumber('HS', created)
  const paidAt = paid === null ? null : day
  const completedAt = d.status === 3 ? new Date(day.getTime() + 3_600_000) : null
  const info = db
    .prepare(
      `INSERT INTO recycling_orders (order_number, rider_id, status, users_name, users_phone, users_address, lat, lng,
        classify_name, reality_weight, appointment_day, appointment_time, thumb, remark, createtime, commission_fen,
        paid_fen, pay_time, started_at, completed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      number, d.riderId, d.status, `${pick(rand, surnames)}${rand() < 0.5 ? '女士' : '先生'}`, customerPhone(rand),
      zhengzhouAddress(rand), pos.lat, pos.lng, category.name, weight, dayText(day), pick(rand, slots),
      JSON.stringify(thumb), pick(rand, remarks), timeText(created), commission, paid,
      paidAt && timeText(paidAt), paidAt && timeText(paidAt), completedAt && timeText(completedAt),
    )
  return { id: Number(info.lastInsertRowid), order_number: number, commission_fen: commission, paid_fen: paid, paid_at: paidAt, completed_at: completedAt }
}

const stores = ['郑州新鲜果蔬店', '好邻居便利店', '老蔡记蒸饺', '丹尼斯超市花园路店', '阿五黄河大鲤鱼', '巴奴毛肚火锅'] as const
const goodsNames = ['红富士苹果', '矿泉水(整箱)', '蒸饺', '烩面', '牛奶', '面包', '酸奶', '鸡蛋', '香蕉', '大米5kg'] as const

export function insertDeliveryOrder(db: Database.Database, riderId: number | null, status: number, at: Date, rand: () => number): { id: number; order_no: string } {
  const from = nearby(rand, 4)
  const to = nearby(rand, 4)
  const lines = 1 + Math.floor(rand() * 3)
  const goods = Array.from({ length: lines }, () => ({
    goods_name: pick(rand, goodsNames),
    goods_number: 1 + Math.floor(rand() * 4),
    goods_price: (2 + Math.floor(rand() * 4000) / 100).toFixed(2),
  }))
  const fee = 400 + Math.floor(rand() * 800)
  const total = goods.reduce((sum, g) => sum + Math.round(Number(g.goods_price) * 100) * g.goods_number, 0) + fee
  const created = new Date(at.getTime() - Math.floor(rand() * 3) * 86_400_000 - Math.floor(rand() * 7_200_000))
  const number = orderNumber('PS', created)
  const customer = {
    avatar: `/seed/avatar${1 + Math.floor(rand() * 4)}.png`,
    nickname: `${pick(rand, surnames)}${rand() < 0.5 ? '女士' : '先生'}`,
    mobile: customerPhone(rand),
  }
  const distance = (1 + rand() * 6).toFixed(2)
  const info = db
    .prepare(
      `INSERT INTO delivery_orders (order_no, rider_id, status, store_name, service_address, service_mobile,
        service_coordinate, send_address, send_mobile, send_coordinate, delivery_price_fen, total_price_fen,
        total_distance, goods, customer, remark, createtime, step_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      number, riderId, status, pick(rand, stores), zhengzhouAddress(rand), customerPhone(rand), `${from.lng},${from.lat}`,
      zhengzhouAddress(rand), customer.mobile, `${to.lng},${to.lat}`, fee, total, distance, JSON.stringify(goods),
      JSON.stringify(customer), rand() < 0.4 ? '请尽快送达' : '', timeText(created), timeText(created),
    )
  return { id: Number(info.lastInsertRowid), order_no: number }
}
