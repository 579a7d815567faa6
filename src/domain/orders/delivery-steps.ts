import type { StatusRow } from './types'

// apart from the delivery rules, so the board's order listeners carry only these three rows

/** What a list writes into its own copy of an order after a confirmed step. */
export const PICKED_UP: Required<StatusRow> = { status: 2, status_txt: '待送达' }
export const DELIVERED: Required<StatusRow> = { status: 3, status_txt: '待评价' }
export const DELETED: Required<StatusRow> = { status: 5, status_txt: '已删除' }
