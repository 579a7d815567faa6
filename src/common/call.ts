import { apiUrls, type ApiName } from './endpoints'
import type { Envelope, Request } from './request'

/** How one call reads its reply: the code that means success and the field that carries its text. */
export interface CallRule {
  success: number
  text: 'msg' | 'message'
  method?: 'GET' | 'POST'
}

/** A call's result: the success body, a refusal with its code and text, or no usable reply at all. */
export type Outcome<T> =
  | { kind: 'ok'; data: T; text: string; body: Envelope<T> }
  | { kind: 'refused'; code: number; text: string; body: Envelope<T> | undefined }
  | { kind: 'failed' }

export type Params = Record<string, unknown>

const textOf = (body: Envelope<unknown> | undefined, field: CallRule['text']) => {
  const value = body?.[field]
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

/** One call by endpoint name, read by its own success code and text field. */
export type Call = <T = unknown>(name: ApiName, params: Params, rule: CallRule) => Promise<Outcome<T>>

/** Sends one call by its endpoint name and reads its reply by the call's own rule. */
export async function callApi<T = unknown>(api: Request, name: ApiName, params: Params, rule: CallRule): Promise<Outcome<T>> {
  let body: Envelope<T> | undefined
  try {
    const reply = await api.request<Envelope<T>>({ url: apiUrls[name], data: params, method: rule.method ?? 'POST' })
    body = reply.data
  } catch {
    // the request client has already told the rider about the transfer
    return { kind: 'failed' }
  }
  return outcomeOf<T>(body, rule)
}

/** A reply body read by the call's rule; for the few calls that go outside the request client too. */
export function outcomeOf<T = unknown>(reply: unknown, rule: Pick<CallRule, 'success' | 'text'>): Outcome<T> {
  const body = reply && typeof reply === 'object' ? (reply as Envelope<T>) : undefined
  const code = Number(body?.code)
  if (body && code === rule.success) return { kind: 'ok', data: body.data, text: textOf(body, rule.text), body }
  return { kind: 'refused', code, text: textOf(body, rule.text), body }
}

/** The code with which the platform refuses a rider who is not certified yet, whatever the call. */
export const NOT_CERTIFIED = 99

/** A refusal that sends the rider to the certification form. */
export const notCertified = (outcome: Outcome<unknown>) => outcome.kind === 'refused' && outcome.code === NOT_CERTIFIED

/** Returned by a guarded task whose navigation is still to come, so taps stay ignored until then. */
export const KEEP_BUSY = Symbol('keep busy')

type FlagKey<S> = { [K in keyof S]: S[K] extends boolean ? K : never }[keyof S]

/**
 * Runs `task` unless the page's busy flag is set; the flag is set while it runs and cleared after,
 * whatever the outcome, unless the task answers KEEP_BUSY.
 */
export async function whileBusy<S extends object>(
  state: S,
  flag: FlagKey<S>,
  task: () => Promise<unknown>,
): Promise<void> {
  if (state[flag]) return
  ;(state[flag] as boolean) = true
  let keep = false
  try {
    keep = (await task()) === KEEP_BUSY
  } finally {
    if (!keep) (state[flag] as boolean) = false
  }
}

/**
 * For a task whose success moves on after a delay: the flag stays set until the move has run,
 * so a tap meanwhile cannot send the used code or the form again.
 */
export function moveAfter<S extends object>(state: S, flag: FlagKey<S>, ms: number, move: () => unknown): typeof KEEP_BUSY {
  const release = () => {
    ;(state[flag] as boolean) = false
  }
  setTimeout(() => {
    try {
      Promise.resolve(move()).catch(() => undefined).finally(release)
    } catch {
      release()
    }
  }, ms)
  return KEEP_BUSY
}
