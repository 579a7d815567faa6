import { z } from 'zod'
import type { FastifyRequest } from 'fastify'
import { refuse, REFUSED } from './envelope.ts'

const MAX_VALUE = 4000

function flatten(source: unknown, into: Record<string, string>): void {
  if (source === null || source === undefined || typeof source !== 'object') return
  const record = source as Record<string, unknown>
  for (const key of Object.keys(record)) {
    const value = record[key]
    if (into[key] !== undefined || Array.isArray(value)) refuse(`参数重复：${key.slice(0, 40)}`)
    let text: string
    if (typeof value === 'string') text = value
    else if (typeof value === 'number' || typeof value === 'boolean') text = String(value)
    else if (value === null) text = ''
    else refuse(`参数格式错误：${key.slice(0, 40)}`)
    if (text.length > MAX_VALUE) refuse(`参数过长：${key.slice(0, 40)}`)
    into[key] = text
  }
}

/**
 * One flat record of text values from the query and the form body, as fastify's parser reads them:
 * a key sent twice comes as a list, and is refused, as is a key in both.
 */
export function requestParams(req: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = Object.create(null)
  flatten(req.query, out)
  if (!req.isMultipart()) flatten(req.body, out)
  return out
}

/** Validates with a schema; the first problem becomes a refusal with its Chinese text and the call's own refusal code. */
export function parseWith<S extends z.ZodType>(schema: S, params: Record<string, string>, code: number = REFUSED): z.infer<S> {
  const result = schema.safeParse(params)
  if (!result.success) {
    const issue = result.error.issues[0]
    refuse(issue?.message && /[\u4e00-\u9fa5]/.test(issue.message) ? issue.message : '参数错误', code)
  }
  return result.data
}

// Strict text forms: plain ASCII digits only, no signs, exponents, hex or full-width digits.
export const intText = (label: string, min: number, max: number) =>
  z
    .string({ error: `请提供${label}` })
    .regex(/^(0|[1-9][0-9]{0,8})$/, { error: `${label}格式错误` })
    .transform(Number)
    .refine((n) => n >= min && n <= max, { error: `${label}超出范围` })

const PAGE = /^(0|[1-9][0-9]{0,5})$/
const COORD = /^-?(0|[1-9][0-9]{0,2})(\.[0-9]{1,15})?$/

export const pageText = z
  .string()
  .regex(PAGE, { error: '页码格式错误' })
  .transform((s) => Math.max(1, Number(s)))
  .optional()
  .transform((n) => n ?? 1)

/** The parameters of a list that takes nothing but its page. */
export const pageOnly = z.object({ page: pageText })

export const coordText = (label: string, limit: number) =>
  z
    .string()
    .regex(COORD, { error: `${label}格式错误` })
    .transform(Number)
    .refine((n) => Math.abs(n) <= limit, { error: `${label}超出范围` })

/** A coordinate that may be missing or empty; 0 counts as missing, as on the app. */
export const optionalCoord = (label: string, limit: number) =>
  z.union([z.literal(''), coordText(label, limit)]).optional().transform((n) => (typeof n === 'number' && n !== 0 ? n : null))

export const text = (label: string, max: number) => z.string({ error: `请提供${label}` }).max(max, { error: `${label}过长` })

export const requiredText = (label: string, max: number) =>
  z
    .string({ error: `请输入${label}` })
    .max(max, { error: `${label}过长` })
    .refine((s) => s.trim().length > 0, { error: `请输入${label}` })

export const phoneText = z.string({ error: '请输入手机号' }).regex(/^1[3-9][0-9]{9}$/, { error: '请输入正确的手机号' })

export const smsCodeText = z.string({ error: '请输入验证码' }).min(1, { error: '请输入验证码' }).max(12, { error: '验证码错误' })

export const passwordText = z
  .string({ error: '请输入密码' })
  .regex(/^[A-Za-z0-9]{6,12}$/, { error: '密码须为6-12位数字或字母' })

/** An id of the calling rider that a page sends along; empty or absent is fine, another rider's is not. */
export const riderIdText = z.string().regex(/^(|[0-9]{1,12})$/, { error: '用户编号格式错误' }).optional()

/** A calendar day "YYYY-MM-DD" that really exists; missing or empty stays undefined. */
export const optionalDay = (label: string) =>
  z
    .string()
    .optional()
    .transform((t) => (t === undefined || t === '' ? undefined : t))
    .refine((t) => t === undefined || (/^\d{4}-\d{2}-\d{2}$/.test(t) && new Date(`${t}T00:00:00Z`).toISOString().startsWith(t)), {
      error: `${label}格式错误`,
    })
