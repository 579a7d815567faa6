import { describe, expect, test } from 'vitest'
import { Refusal } from '../src/lib/envelope.ts'
import { parseWith } from '../src/lib/params.ts'
import { boardList, boardParams } from '../src/routes/orders.ts'

const outcome = (read: () => unknown) => {
  try {
    return { read: read() }
  } catch (error) {
    return { refused: error instanceof Refusal ? [error.text, error.code] : String(error) }
  }
}

describe("the board's parameters read without the schema", () => {
  const cases: Record<string, string>[] = [
    { status: '1' },
    { status: '2', page: '0' },
    { status: '3', page: '17', lng: '113.6401', lat: '34.731', user_id: '5' },
    { status: '1', page: '999999', lng: '', lat: '' },
    { status: '1', lng: '0', lat: '-0' },
    { status: '1', lng: '-180', lat: '90.000000000000001' },
    { status: '1', lng: '180.5', lat: '1' },
    { status: '1', lng: '1', lat: '90.1' },
    { status: '1', lng: '1e2', lat: '1' },
    { status: '1', lng: '0x10', lat: '1' },
    { status: '1', lng: ' 1', lat: '1' },
    { status: '1', lng: '01', lat: '1' },
    { status: '1', lng: '1.', lat: '1' },
    { status: '1', lng: '1.1234567890123456', lat: '1' },
    { status: '1', lat: '１' },
    { status: '1', page: '-1' },
    { status: '1', page: '01' },
    { status: '1', page: '1000000' },
    { status: '1', page: '' },
    { status: '4' },
    { status: '' },
    { status: '01' },
    {},
    { page: 'x', status: '9', lng: 'y' },
  ]

  test.each(cases)('%o: read or refused as the schema does', (params) => {
    const p = Object.assign(Object.create(null) as Record<string, string>, params)
    expect(outcome(() => boardParams(p))).toEqual(outcome(() => parseWith(boardList, p)))
  })
})
