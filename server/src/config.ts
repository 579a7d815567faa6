import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { parsePublicAddresses, type PublicAddress } from './lib/hosts.ts'
import { DEFAULT_CHAT_ACCOUNT } from '../../src/common/endpoints.ts'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const repoRoot = path.resolve(serverDir, '..')

export interface ServerConfig {
  /** Address the server listens on; the sandbox controls exist only on a loopback one. */
  host: string
  /** Port to listen on; 0 takes a free one, which the server reads back once listening. */
  port: number
  /** Where the public reaches the server (PUBLIC_URL): the names besides loopback it answers to, and the origin of its links. */
  publicAddresses: PublicAddress[]
  dataDir: string
  sandbox: boolean
  h5Dir: string | null
  assetsDir: string
  /** Password the seeded riders get; a seed setting, never checked against in code. */
  seedPassword: string
  /** Base of the link that a rider's order-code picture encodes. */
  orderLinkBase: string
  /** Prints sandbox SMS codes; tests pass a collector. */
  printCode: (phone: string, code: string) => void
  logLevel: 'silent' | 'warn' | 'info'
  /** A request (headers and body) not received in full by then, or a connection silent that long, is cut. */
  requestTimeoutMs: number
  /** Bytes of pictures one rider may keep (uploads and chat pictures), and all riders together. */
  quota: { riderBytes: number; totalBytes: number }
  /** Addresses of the reverse proxies in front (TRUST_PROXY); their X-Forwarded-For names the client whose codes and tries are counted. */
  trustProxy: string | false
  /** How long a sign-in lasts, and how many a rider may hold at once (the oldest ends first). */
  signIns: { lifetimeMs: number; perRider: number }
  /** SMS codes: numbers one client may send codes to in an hour, codes it may ask for in a day, codes one number may get in a day. */
  sms: { clientNumbersPerHour: number; clientPerDay: number; numberPerDay: number }
  /** The chat stand-in answers every rider's message with a short reply of its own (off by default). */
  chatAutoReply: boolean
  /** The customer-service account the sandbox console answers as, unless the rider wrote to another. */
  chatServiceAccount: string
}

export const DEFAULT_SIGN_INS = { lifetimeMs: 30 * 86_400_000, perRider: 10 }
export const DEFAULT_SMS = { clientNumbersPerHour: 100, clientPerDay: 300, numberPerDay: 10 }

function count(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value !== undefined && /^\d{1,9}$/.test(value.trim()) && n >= 1 ? n : fallback
}

const MB = 1024 * 1024
function megabytes(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value !== undefined && value.trim() !== '' && Number.isFinite(n) && n >= 0 ? Math.floor(n * MB) : fallback * MB
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number.parseInt(env.PORT ?? '8080', 10)
  return {
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8080,
    host: env.HOST || '127.0.0.1',
    publicAddresses: parsePublicAddresses(env.PUBLIC_URL),
    dataDir: path.resolve(env.DATA_DIR || path.join(serverDir, 'data')),
    // the test controls are asked for by name: a server started without the setting has none
    sandbox: env.SANDBOX === '1',
    h5Dir: path.resolve(env.H5_DIR || path.join(repoRoot, 'dist', 'build', 'h5')),
    assetsDir: path.join(serverDir, 'assets'),
    seedPassword: env.SEED_PASSWORD || 'tarnuvo123',
    orderLinkBase: env.ORDER_LINK_BASE || 'https://tarnuvo.example/order?rider=',
    printCode: (phone, code) => console.log(`[sandbox] 短信验证码 ${phone}: ${code}`),
    logLevel: 'warn',
    requestTimeoutMs: 30_000,
    quota: { riderBytes: megabytes(env.RIDER_QUOTA_MB, 100), totalBytes: megabytes(env.STORAGE_QUOTA_MB, 5 * 1024) },
    trustProxy: env.TRUST_PROXY?.trim() || false,
    signIns: { lifetimeMs: count(env.TOKEN_DAYS, 30) * 86_400_000, perRider: count(env.TOKENS_PER_RIDER, DEFAULT_SIGN_INS.perRider) },
    sms: {
      clientNumbersPerHour: count(env.SMS_CLIENT_NUMBERS_PER_HOUR, DEFAULT_SMS.clientNumbersPerHour),
      clientPerDay: count(env.SMS_CLIENT_PER_DAY, DEFAULT_SMS.clientPerDay),
      numberPerDay: count(env.SMS_NUMBER_PER_DAY, DEFAULT_SMS.numberPerDay),
    },
    chatAutoReply: env.CHAT_AUTO_REPLY === '1',
    chatServiceAccount: env.CHAT_SERVICE_ACCOUNT || DEFAULT_CHAT_ACCOUNT,
  }
}

export function testConfig(dataDir: string, over: Partial<ServerConfig> = {}): ServerConfig {
  return {
    host: '127.0.0.1',
    // what a request made by inject names by default (localhost:80)
    port: 80,
    publicAddresses: [],
    dataDir,
    sandbox: true,
    h5Dir: null,
    assetsDir: path.join(serverDir, 'assets'),
    seedPassword: 'tarnuvo123',
    orderLinkBase: 'https://tarnuvo.example/order?rider=',
    printCode: () => {},
    logLevel: 'silent',
    requestTimeoutMs: 30_000,
    quota: { riderBytes: 100 * MB, totalBytes: 5 * 1024 * MB },
    trustProxy: false,
    signIns: DEFAULT_SIGN_INS,
    sms: DEFAULT_SMS,
    chatAutoReply: false,
    chatServiceAccount: DEFAULT_CHAT_ACCOUNT,
    ...over,
  }
}
