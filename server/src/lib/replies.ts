import { apiUrls } from '../../../src/common/endpoints.ts'

// The replies of the paged lists, for fastify to write through fast-json-stringify: a page of
// twenty records is most of what a list call costs to write. A field not named here is left out
// of the reply, so a record's new field goes here too (test/list-replies.test.ts compares every
// list's reply with its records).

const text = { type: 'string' } as const
const int = { type: 'integer' } as const
const texts = { type: 'array', items: text } as const
// written as JSON.stringify writes it
const anything = {} as const

const recycling = {
  id: int, order_number: text, status: int, status_txt: text, users_name: text, users_phone: text, users_address: text, lat: text, lng: text,
  distance: text, classify_name: text, reality_weight: text, appointment_day: text, appointment_time: text, thumb: texts, remark: text,
  createtime: text, real_money: text, pay_time: text,
}

const delivery = {
  id: int, order_no: text, status: int, status_txt: text, store_name: text, service_address: text, service_mobile: text, service_coordinate: text,
  send_address: text, send_mobile: text, send_coordinate: text, time: text, delivery_price: text, total_price: text, total_distance: text,
  goods: { type: 'array', items: anything }, user: anything, remark: text, createtime: text,
}

/** The envelope of a page of records; a refusal's `data` is null. */
const page = (record: Record<string, object>) => ({
  response: {
    200: {
      type: 'object',
      properties: {
        code: int,
        msg: text,
        message: text,
        data: {
          type: ['object', 'null'],
          properties: {
            data: { type: 'array', items: { type: 'object', properties: record } },
            total: int,
            per_page: int,
            current_page: int,
            last_page: int,
          },
        },
      },
    },
  },
})

const schemas: Record<string, object> = {
  // the board's records and the delivery lists' share the fields they both have, of one type each
  [apiUrls.orderList]: page({ ...recycling, ...delivery }),
  [apiUrls.publicMessageList]: page({ id: int, title: text, content: text, createtime: text, is_read: int }),
  [apiUrls.getnotice]: page({ id: int, title: text, content: text, createtime: text }),
  [apiUrls.getridernotice]: page({ id: int, title: text, content: text, createtime: text }),
  [apiUrls.storeCountData]: page({ id: int, memo: text, createtime: text, money: text }),
  [apiUrls.getCommentList]: page({ avatar: text, nickname: text, score: { type: 'number' }, content: text, images: texts, create_time: text }),
}

/** The reply schema of an operation's path, where it has one. */
export function replySchema(path: string): object | undefined {
  return schemas[path]
}
