import { describe, expect, test } from 'vitest'
import { distanceLabel, positionParams, recyclingStatusText, thumbList, weightText } from '@/domain/orders'
import { currentUserId } from '@/common/profile'
import { createFakePhone } from '../fakes/phone'

describe('order texts', () => {
  test.each([
    [0.1, '无法获取距离信息'],
    ['0.10', '无法获取距离信息'],
    [undefined, '无法获取距离信息'],
    ['', '无法获取距离信息'],
    ['0.11', '距您 0.11 km'],
    ['12.30', '距您 12.30 km'],
  ])('distance %j reads %s', (distance, text) => {
    expect(distanceLabel(distance)).toBe(text)
  })

  test.each([
    [1, '待上门'],
    ['2', '回收中'],
    ['3', '已完成'],
    ['', '已完成'],
  ])('status %j reads %s', (code, text) => {
    expect(recyclingStatusText(code)).toBe(text)
  })

  test.each([
    ['', '0'],
    [undefined, '0'],
    [0, '0'],
    ['7.25', '7.25'],
  ])('weight %j reads %s', (weight, text) => {
    expect(weightText({ reality_weight: weight })).toBe(text)
  })

  test('thumb as a list or as comma-separated text', () => {
    expect(thumbList(['/a.png', '', '/b.png'])).toEqual(['/a.png', '/b.png'])
    expect(thumbList('/a.png,/b.png')).toEqual(['/a.png', '/b.png'])
    expect(thumbList(undefined)).toEqual([])
  })
})

test.each([
  ['', '', { lng: 113.643928, lat: 34.737542 }],
  [0, 0, { lng: 113.643928, lat: 34.737542 }],
  [113.7, '', { lng: 113.7, lat: 34.737542 }],
  ['', 34.8, { lng: 113.643928, lat: 34.8 }],
  [113.7, 34.8, { lng: 113.7, lat: 34.8 }],
])('position %j, %j is sent as %j', (lng, lat, sent) => {
  expect(positionParams(lng, lat)).toEqual(sent)
})

test('the rider id is read from storage at the moment of the call', () => {
  const fake = createFakePhone()
  expect(currentUserId(fake.phone.storage)).toBe('')
  fake.storage.map.set('USER_INFO', { id: 12 })
  expect(currentUserId(fake.phone.storage)).toBe(12)
  fake.storage.breakReads()
  expect(currentUserId(fake.phone.storage)).toBe('')
})
