import type { DeliveryOrder } from '@/domain/orders'

export const delivery = (n: number, status = 1, extra: Partial<DeliveryOrder> = {}): DeliveryOrder => ({
  order_no: `PS${n}`,
  status,
  status_txt: { 1: '待取货', 2: '配送中', 3: '待评价', 4: '已完成' }[status] ?? '',
  service_address: `花园路${n}号`,
  service_coordinate: '113.65,34.75',
  send_address: `金水路${n}号`,
  send_coordinate: '113.70,34.78',
  time: '2026-12-24 09:30:00',
  delivery_price: '8.50',
  ...extra,
})
