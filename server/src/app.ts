import type { IncomingMessage } from 'node:http'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { ServerConfig } from './config.ts'
import { openDatabase, type DB } from './db/index.ts'
import { envelope, Refusal } from './lib/envelope.ts'
import { originFor } from './lib/hosts.ts'
import { EVERY_REPLY } from './lib/policy.ts'
import { registerJsonBody } from './lib/json-body.ts'
import { UPLOAD_LIMITS } from './lib/images.ts'
import type { Deps } from './lib/route.ts'
import { accountRoutes } from './routes/account.ts'
import { certificationRoutes } from './routes/certification.ts'
import { contentRoutes } from './routes/content.ts'
import { messageRoutes } from './routes/messages.ts'
import { orderRoutes } from './routes/orders.ts'
import { sandboxControlsOn, sandboxRoutes } from './routes/sandbox.ts'
import { staticRoutes } from './routes/static.ts'
import { uploadRoutes } from './routes/uploads.ts'
import { chatRoutes } from './routes/chat.ts'
import { chatConsoleRoutes } from './routes/chat-console.ts'

export interface App {
  app: FastifyInstance
  db: DB
  deps: Deps
  /** Every route the server answers, as registered. */
  routes: { method: string[]; url: string }[]
}

const clientErrors: Record<number, string> = {
  400: '请求格式错误',
  404: '请求的地址不存在',
  405: '请求方式错误',
  406: '请求格式错误',
  413: '请求内容过大',
  415: '不支持的请求格式',
}

export async function buildApp(config: ServerConfig): Promise<App> {
  const db = openDatabase(config.dataDir, config.seedPassword)
  const deps: Deps = { db, config, lastCodes: new Map(), listeningPort: () => listeningPort() }
  const app = Fastify({
    logger: config.logLevel === 'silent' ? false : { level: config.logLevel },
    bodyLimit: 256 * 1024,
    // a body that never finishes must not hold its connection: cut it, and check often enough to cut it on time
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.requestTimeoutMs,
    http: { connectionsCheckingInterval: Math.min(1000, config.requestTimeoutMs) },
    routerOptions: { maxParamLength: 200 },
    // behind a proxy every caller arrives from its address: the proxies named here say who the caller is
    trustProxy: config.trustProxy,
    // the router's own refusals (a path that does not decode) answer in the envelope too, never echoing the path
    frameworkErrors: (_error, _req, reply) => (reply as FastifyReply).headers(EVERY_REPLY).code(400).send(envelope(400, '请求格式错误', null)),
  })

  function listeningPort(): number {
    const address = app.server.address()
    return typeof address === 'object' && address ? address.port : config.port
  }
  // every request names one of our own hosts, or is answered nothing else
  const hostRules = { publicAddresses: config.publicAddresses, listenHost: config.host }
  app.decorateRequest('ownOrigin', '')
  app.addHook('onRequest', (req, reply, done) => {
    // the browser's rules for every reply; the app's pages widen the policy for what they run
    reply.headers(EVERY_REPLY)
    const origin = originFor(req.headers.host, req.protocol, listeningPort(), hostRules)
    if (!origin) {
      reply.code(421).header('Connection', 'close').send(envelope(421, '请求的主机名不正确', null))
      return
    }
    req.ownOrigin = origin
    done()
  })

  // replies and the built app go out compressed, br or gzip as the client asks (pictures are
  // compressed already and are left alone)
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'], globalDecompression: false })
  await app.register(formbody)
  registerJsonBody(app)
  await app.register(multipart, {
    limits: { fileSize: UPLOAD_LIMITS.fileSize, files: UPLOAD_LIMITS.files, fields: UPLOAD_LIMITS.fields, parts: UPLOAD_LIMITS.parts, fieldSize: 1024 },
    throwFileSizeLimit: true,
  })
  await app.register(fastifyStatic, { root: config.assetsDir, serve: false })

  // One answer for every fault: the client learns only that it failed, never why inside.
  app.setErrorHandler((error: FastifyError, req, reply) => {
    // a refusal raised before the handler (a body's key sent twice) answers as any refusal does
    if (error instanceof Refusal) return reply.send(envelope(error.code, error.text, null))
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    if (status === 500) req.log.error({ err: error, url: req.routeOptions.url }, 'request failed')
    const text = status === 500 ? '服务器繁忙，请稍后重试' : (clientErrors[status] ?? '请求错误')
    return reply.code(status).send(envelope(status, text, null))
  })
  // the server's own request time-out does not reach a body that a handler is reading: cut it here,
  // by one sweep over the requests still being read, which costs a request less than a timer of its own
  const reading = new Map<IncomingMessage, number>()
  // one listener for every request, called on the request itself
  function doneReading(this: IncomingMessage) {
    reading.delete(this)
  }
  const sweep = setInterval(() => {
    const now = Date.now()
    for (const [raw, since] of reading) {
      if (raw.complete || raw.destroyed) reading.delete(raw)
      else if (now - since >= config.requestTimeoutMs) {
        reading.delete(raw)
        raw.socket.destroy()
      }
    }
  }, Math.min(1000, config.requestTimeoutMs))
  sweep.unref()
  app.addHook('onRequest', (req, _reply, done) => {
    const raw = req.raw
    // a real connection only: one made by inject has no socket to cut
    if (raw.complete === false && raw.socket) {
      reading.set(raw, Date.now())
      raw.on('end', doneReading)
    }
    done()
  })
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(envelope(404, '请求的地址不存在', null)))

  const routes: App['routes'] = []
  app.addHook('onRoute', (r) => void routes.push({ method: ([] as string[]).concat(r.method), url: r.url }))
  accountRoutes(app, deps)
  certificationRoutes(app, deps)
  orderRoutes(app, deps)
  messageRoutes(app, deps)
  contentRoutes(app, deps)
  uploadRoutes(app, deps)
  // the chat stand-in serves the app when no chat service is configured, so it lives with sandbox mode
  if (config.sandbox) chatRoutes(app, deps)
  if (sandboxControlsOn(config)) sandboxRoutes(app, deps, [chatConsoleRoutes])
  staticRoutes(app, deps)

  app.addHook('onClose', async () => {
    clearInterval(sweep)
    db.close()
  })
  await app.ready()
  return { app, db, deps, routes }
}
