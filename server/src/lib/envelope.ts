// Every reply carries its text twice: pages read either `msg` or `message`.
export interface Envelope<T = unknown> {
  code: number
  msg: string
  message: string
  data: T
}

export function envelope<T>(code: number, text: string, data: T): Envelope<T> {
  return { code, msg: text, message: text, data }
}

/** Refusal code used where the page gives 0 no meaning of its own. */
export const REFUSED = 0

export class Refusal extends Error {
  constructor(
    readonly text: string,
    readonly code: number = REFUSED,
  ) {
    super(text)
  }
}

export function refuse(text: string, code: number = REFUSED): never {
  throw new Refusal(text, code)
}
