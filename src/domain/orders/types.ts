type Text = string | number

/** A recycling order of the order board as the server sends it; any field may come as text. */
export interface RecyclingOrder {
  order_number?: string
  reality_weight?: Text
  appointment_day?: string
  appointment_time?: string
  users_address?: string
  users_phone?: string
  users_name?: string
  lat?: Text
  lng?: Text
  distance?: Text
  classify_name?: string
  thumb?: string[] | string
  remark?: string
  createtime?: string
  real_money?: Text
  pay_time?: string
  status?: Text
  status_txt?: string
}

export interface DeliveryGoods {
  goods_name?: string
  goods_number?: Text
  goods_price?: Text
}

/** A delivery order of the accepted orders, my orders and the delivery detail. */
export interface DeliveryOrder {
  id?: Text
  order_no?: string
  service_address?: string
  service_mobile?: string
  service_coordinate?: string
  send_address?: string
  send_mobile?: string
  send_coordinate?: string
  time?: string
  delivery_price?: Text
  store_name?: string
  goods?: DeliveryGoods[]
  total_price?: Text
  total_distance?: Text
  user?: { avatar?: string; nickname?: string; mobile?: string }
  remark?: string
  createtime?: string
  status?: Text
  status_txt?: string
}

/** What the order update events change on a list row. */
export interface StatusRow {
  status?: Text
  status_txt?: string
}

export interface Banner {
  image: string
  href: string
}

export type RecyclingStatus = 1 | 2 | 3
