import { describe, expect, test } from 'vitest'
import { amountText, balanceText, dayOf, isOutgoing, rangeParams, rangeText } from '@/domain/wallet/money-log'

const typed = (year: string, month: string, day: string) => ({ year, month, day })

describe('money log rules', () => {
  test.each([
    [-50, true],
    ['-0.5', true],
    [30, false],
    ['0', false],
  ])('%j is outgoing: %s', (money, out) => {
    expect(isOutgoing({ money })).toBe(out)
  })

  test.each([
    [undefined, '0.00'],
    ['', '0.00'],
    [null, '0.00'],
    ['1234.50', '1234.50'],
    [0, '0'],
  ])('balance %j reads %j', (stored, shown) => {
    expect(balanceText(stored)).toBe(shown)
  })

  test.each([
    [30, '+30'],
    ['+3.00', '+3.00'],
    ['-20.00', '-20.00'],
  ])('amount %j reads %j', (money, shown) => {
    expect(amountText({ money })).toBe(shown)
  })
})

describe('the typed date range', () => {
  test.each([
    [typed('2024', '5', '1'), '2024-05-01'],
    [typed('2024', '02', '29'), '2024-02-29'],
    [typed('2023', '2', '29'), undefined],
    [typed('2024', '13', '1'), undefined],
    [typed('2024', '5', ''), undefined],
    [typed('24', '5', '1'), undefined],
    [typed('', '', ''), undefined],
  ])('%j is %j', (day, text) => {
    expect(dayOf(day)).toBe(text)
  })

  test.each([
    [typed('', '', ''), typed('', '', ''), { params: {} }],
    [typed('2024', '5', '1'), typed('', '', ''), { params: { start_time: '2024-05-01' } }],
    [typed('', '', ''), typed('2024', '5', '31'), { params: { end_time: '2024-05-31' } }],
    [typed('2024', '5', '1'), typed('2024', '5', '1'), { params: { start_time: '2024-05-01', end_time: '2024-05-01' } }],
    [typed('2024', '5', '2'), typed('2024', '5', '1'), { refusal: '开始时间不能晚于结束时间' }],
    [typed('2024', '', ''), typed('', '', ''), { refusal: '请将开始时间的年、月、日填写完整' }],
    [typed('2024', '5', '1'), typed('2024', '5', ''), { refusal: '请将结束时间的年、月、日填写完整' }],
    [typed('2026', '2', '30'), typed('', '', ''), { refusal: '开始时间不是有效的日期' }],
    [typed('2024', '5', '1'), typed('24', '6', '1'), { refusal: '结束时间不是有效的日期' }],
  ])('from %j to %j: %j', (start, end, result) => {
    expect(rangeParams(start, end)).toEqual(result)
  })

  test.each([
    [{}, ''],
    [{ start_time: '2024-05-01', end_time: '2024-05-31' }, '2024-05-01 至 2024-05-31'],
    [{ start_time: '2024-05-01', end_time: '2024-05-01' }, '2024-05-01'],
    [{ start_time: '2024-05-01' }, '2024-05-01 起'],
    [{ end_time: '2024-05-31' }, '截至 2024-05-31'],
  ])('range %j reads %j under the bar', (range, text) => {
    expect(rangeText(range)).toBe(text)
  })
})
