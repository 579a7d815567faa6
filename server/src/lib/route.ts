import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from '../db/index.ts'
import type { ServerConfig } from '../config.ts'
import { riderByToken, type RiderRow, type TokenScope } from '../repo/riders.ts'
import { envelope, Refusal, REFUSED, type Envelope } from './envelope.ts'
import { requestParams } from './params.ts'
import { replySchema } from './replies.ts'

export interface Deps {
  db: DB
  config: ServerConfig
  /** Last code sent per number, kept only in sandbox mode for the sandbox controls. */
  lastCodes: Map<string, string>
  /** The port the server listens on (the configured one until it listens). */
  listeningPort: () => number
}

export interface Call {
  p: Record<string, string>
  req: FastifyRequest
  base: string
}

export interface RiderCall extends Call {
  rider: RiderRow
  token: string
}

type Handler<C> = (call: C) => Envelope | Promise<Envelope>

declare module 'fastify' {
  interface FastifyRequest {
    /** The origin this request reached us by, one of our own names (the host gate refuses any other). */
    ownOrigin: string
  }
}

/** The address the app reached us by, for links that leave the app (downloads, QR codes). */
export function baseUrl(req: FastifyRequest): string {
  return req.ownOrigin
}

function unauthorized(reply: FastifyReply) {
  return reply.code(401).send(envelope(401, '登录已失效，请重新登录', null))
}

/** Runs one call; a refusal anywhere in it, the parameters' own included, answers its envelope. */
async function run(answer: () => Envelope | Promise<Envelope>, reply: FastifyReply) {
  try {
    return reply.send(await answer())
  } catch (error) {
    if (error instanceof Refusal) return reply.send(envelope(error.code, error.text, null))
    throw error
  }
}

export function readToken(req: FastifyRequest, header = 'token'): string {
  const value = req.headers[header]
  return typeof value === 'string' ? value : ''
}

/** A public operation, reachable by GET (query) and POST (form). */
export function publicRoute(app: FastifyInstance, path: string, handler: Handler<Call>): void {
  app.route({
    method: ['GET', 'POST'],
    url: path,
    schema: replySchema(path),
    handler: async (req, reply) => {
      return run(() => handler({ p: requestParams(req), req, get base() { return baseUrl(req) } }), reply)
    },
  })
}

const RIDER_IDS = ['user_id', 'users_id'] as const

/** An operation of the signed-in rider: no valid token, HTTP 401. */
export function riderRoute(app: FastifyInstance, deps: Deps, path: string, handler: Handler<RiderCall>, accepted: TokenScope[] = ['full']): void {
  app.route({
    method: ['GET', 'POST'],
    url: path,
    schema: replySchema(path),
    handler: async (req, reply) => {
      const token = readToken(req)
      const rider = token && token.length <= 200 ? riderByToken(deps.db, token, accepted) : undefined
      if (!rider) return unauthorized(reply)
      return run(() => {
        const p = requestParams(req)
        // the rider is always the token's: an id naming anyone else is refused, never obeyed
        for (const key of RIDER_IDS) {
          const named = p[key]
          if (named !== undefined && named !== '' && named !== String(rider.id)) throw new Refusal('无权操作其他骑手的数据', REFUSED)
        }
        // the address is worked out only for the few calls that link back to us
        return handler({ p, req, get base() { return baseUrl(req) }, rider, token })
      }, reply)
    },
  })
}

/** The binding of a number by an account signed in by a bare open id: its binding token is accepted too. */
export function bindingRoute(app: FastifyInstance, deps: Deps, path: string, handler: Handler<RiderCall>): void {
  riderRoute(app, deps, path, handler, ['full', 'binding'])
}

/** Not-yet-certified riders get `code` 99, which sends them to the certification form. */
export const NOT_CERTIFIED = 99

/** An operation of a certified rider: signed in as `riderRoute`, and refused with 99 until certified. */
export function certifiedRoute(app: FastifyInstance, deps: Deps, path: string, handler: Handler<RiderCall>): void {
  riderRoute(app, deps, path, (call) => {
    if (call.rider.certify_status !== 1) throw new Refusal('请先完成骑手认证', NOT_CERTIFIED)
    return handler(call)
  })
}

export { unauthorized }
