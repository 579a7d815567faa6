import type { Http, HttpMethod, HttpReply } from '@/platform/types'

/** The JSON body of every API reply; each page reads its own success `code`. */
export interface Envelope<T = unknown> {
  code: number | string
  msg?: string
  message?: string
  data: T
}

export interface RequestConfig {
  baseUrl: string
  header: Record<string, string | number>
  method: HttpMethod
  dataType: string
  responseType: string
  success: () => void
  fail: () => void
  complete: () => void
}

export interface CallOptions {
  url?: string
  data?: Record<string, unknown>
  header?: Record<string, string | number>
  method?: HttpMethod
  baseUrl?: string
  dataType?: string
}

/** The request record as sent. */
export interface SentRequest extends RequestConfig {
  url: string
  data: Record<string, unknown>
}

export interface Reply<T = unknown> {
  statusCode: number
  header: Record<string, string>
  data: T
  config: SentRequest
}

export type Failure =
  | { statusCode: number; errMessage: string }
  | { errMsg: string; config: SentRequest }

export type RequestInterceptor = (request: SentRequest, cancel: (reason?: string) => void) => Partial<SentRequest>
export type ResponseInterceptor = (reply: Reply) => Reply

export const STATUS_TEXTS: Record<number, string> = {
  400: '请求错误(400)',
  401: '未授权，请重新登录(401)',
  403: '拒绝访问(403)',
  404: '请求出错(404)',
  408: '请求超时(408)',
  500: '服务器错误(500)',
  501: '服务未实现(501)',
  502: '网络错误(502)',
  503: '服务不可用(503)',
  504: '网络超时(504)',
  505: 'HTTP版本不受支持(505)',
}

// A transfer that got no HTTP reply at all has no number to show.
export const NO_REPLY_TEXT = '网络异常'

export function statusText(status: number | undefined): string {
  if (status === undefined) return `连接出错(${NO_REPLY_TEXT})!`
  return STATUS_TEXTS[status] ?? `连接出错(${status})!`
}

export interface RequestHooks {
  /** Any status other than 200 and 401. */
  onStatusError?: (status: number | undefined, text: string) => void
  onUnauthorized?: () => void
}

const noop = () => undefined

export class Request {
  config: RequestConfig = {
    baseUrl: '',
    header: { 'Content-Type': 'application/x-www-form-urlencoded', user_type: 2 },
    method: 'GET',
    dataType: 'json',
    responseType: 'text',
    success: noop,
    fail: noop,
    complete: noop,
  }

  private requestInterceptor: RequestInterceptor = (request) => request
  private responseInterceptor: ResponseInterceptor = (reply) => reply

  readonly interceptor = {
    request: (fn?: RequestInterceptor) => {
      if (fn) this.requestInterceptor = fn
    },
    response: (fn?: ResponseInterceptor) => {
      if (fn) this.responseInterceptor = fn
    },
  }

  constructor(
    private readonly http: Http,
    private readonly hooks: RequestHooks = {},
  ) {}

  /** True when "http://" or "https://" followed by a word character or dot stands anywhere in the text. */
  static isFullUrl(text: string): boolean {
    return /https?:\/\/[\w.]/.test(text)
  }

  setConfig(change: (config: RequestConfig) => RequestConfig): this {
    this.config = change(this.config)
    return this
  }

  get<T = unknown>(url: string, data?: Record<string, unknown>, options: CallOptions = {}): Promise<Reply<T>> {
    return this.request<T>({ ...options, url, data: data ?? {}, method: 'GET' })
  }

  post<T = unknown>(url: string, data?: Record<string, unknown>, options: CallOptions = {}): Promise<Reply<T>> {
    return this.request<T>({ ...options, url, data: data ?? {}, method: 'POST' })
  }

  request<T = unknown>(options: CallOptions): Promise<Reply<T>> {
    const baseUrl = options.baseUrl ?? this.config.baseUrl
    const path = options.url ?? ''
    const record: SentRequest = {
      ...this.config,
      ...options,
      baseUrl,
      dataType: options.dataType ?? this.config.dataType,
      url: Request.isFullUrl(path) ? path : baseUrl + path,
      data: options.data ?? {},
      header: options.header ?? this.config.header,
      method: options.method ?? this.config.method,
      complete: noop,
    }

    let cancelled: string | undefined
    const changes = this.requestInterceptor(record, (reason?: string) => {
      cancelled = reason || 'handle cancel'
    })
    if (cancelled !== undefined) return Promise.reject<Reply<T>>({ errMsg: cancelled, config: record })
    const sent: SentRequest = { ...record, ...changes }

    const settle = (raw: HttpReply | undefined): Promise<Reply<T>> => {
      const reply = this.responseInterceptor({
        statusCode: raw?.statusCode as number,
        header: raw?.header ?? {},
        data: raw?.data,
        config: sent,
      })
      if (reply.statusCode === 200) return Promise.resolve(reply as Reply<T>)
      const status = raw?.statusCode
      const text = statusText(status)
      if (status === 401) this.hooks.onUnauthorized?.()
      else this.hooks.onStatusError?.(status, text)
      return Promise.reject<Reply<T>>({ statusCode: status, errMessage: text })
    }

    return this.http
      .request({
        url: sent.url,
        method: sent.method,
        header: sent.header,
        data: sent.data,
        dataType: sent.dataType,
        responseType: sent.responseType,
      })
      .then(settle, () => settle(undefined))
  }
}
