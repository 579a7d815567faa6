import { describe, expect, test } from 'vitest'
import {
  cardAction, coordinatePlace, deliveryTimeLabel, detailAction, goodsLineCount, maskedMobile, myOrdersUrl, periodTitle, remarkText,
} from '@/domain/orders'

describe('list cards by status', () => {
  test.each([
    [1, '接单时间:', 'pickUp'],
    ['2', '取货时间:', 'deliver'],
    [3, '', null],
    [4, '送达时间:', null],
    [5, '', null],
    [undefined, '', null],
  ])('status %s: time row %j, action %j', (status, label, action) => {
    expect(deliveryTimeLabel(status)).toBe(label)
    expect(cardAction(status)).toBe(action)
  })
})

describe('the detail page', () => {
  test.each([
    [2, '立即接单', 'accept'],
    ['3', '确认取货', 'pickUp'],
    [4, '确认送达', 'deliver'],
    [8, '删除订单', 'delete'],
  ])('status %s offers %s', (status, text, step) => {
    expect(detailAction(status)).toEqual({ text, step })
  })

  test.each([1, 5, 0, '', undefined, null])('status %j offers no action', (status) => {
    expect(detailAction(status)).toBeNull()
  })

  test.each([
    ['13812345678', '138', '5678'],
    ['1381234', '138', ''],
    ['', '', ''],
    [undefined, '', ''],
  ])('mobile %j shows as %s****%s', (mobile, left, right) => {
    expect(maskedMobile(mobile)).toEqual({ numberLeft: left, numberRight: right })
  })

  test('"共计" counts goods lines, not pieces', () => {
    const goods = [{ goods_number: 2 }, { goods_number: 1 }, { goods_number: 5 }]
    expect(goodsLineCount(goods)).toBe(3)
    expect(goodsLineCount(undefined)).toBe(0)
  })

  test.each([
    ['', '无'],
    [undefined, '无'],
    [' ', ' '],
    ['请尽快送达', '请尽快送达'],
  ])('remark %j shows %j', (remark, shown) => {
    expect(remarkText(remark)).toBe(shown)
  })
})

describe('places and periods', () => {
  test('a coordinate text reads longitude first; a broken one opens no map', () => {
    expect(coordinatePlace('113.65, 34.75', '花园路1号')).toEqual({ longitude: 113.65, latitude: 34.75, name: '花园路1号', address: '花园路1号' })
    expect(coordinatePlace('113.65', '花园路1号')).toBeNull()
    expect(coordinatePlace(undefined, '')).toBeNull()
  })

  test.each([
    ['2', '今日单'],
    [3, '本月单'],
    ['4', '年配单'],
    ['1', '订单'],
    [undefined, '订单'],
  ])('type %j titles the page %s', (type, title) => {
    expect(periodTitle(type)).toBe(title)
  })

  test('the personal centre counts open my orders for their period', () => {
    expect([myOrdersUrl('today'), myOrdersUrl('week'), myOrdersUrl('month')]).toEqual([
      '/pagecenter/pages/my/myOrder/index?type=2',
      '/pagecenter/pages/my/myOrder/index?type=2',
      '/pagecenter/pages/my/myOrder/index?type=3',
    ])
  })
})
