// Which names the server answers to. A page of any site can make a browser send requests here under a
// name it controls (DNS rebinding), so the Host a request names must be one of ours before it is served.

/** 127.0.0.0/8, ::1 and their mapped forms, and the name that stands for them. */
export function isLoopback(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, '').replace(/^::ffff:/i, '').toLowerCase()
  return bare === '::1' || bare === 'localhost' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare)
}

export interface HostName {
  /** lower case; an IPv6 address keeps its brackets */
  name: string
  /** the port the name carries, or null when it carries none */
  port: number | null
}

const HOST = /^(\[[0-9a-f:.]{2,45}\]|[a-z0-9](?:[a-z0-9.-]{0,251}[a-z0-9])?)(?::(\d{1,5}))?$/

/** The name and port of a Host header; null when it is not one. */
export function parseHost(header: string | undefined): HostName | null {
  if (!header) return null
  const match = HOST.exec(header.toLowerCase())
  if (!match) return null
  const port = match[2] === undefined ? null : Number(match[2])
  if (port !== null && (port < 1 || port > 65535)) return null
  return { name: match[1] as string, port }
}

/** One public address the server is reached by: its origin and the Host a request through it names. */
export interface PublicAddress {
  origin: string
  name: string
  port: number | null
}

/** The public address setting: origins separated by commas ("https://rider.example.com"). */
export function parsePublicAddresses(setting: string | undefined): PublicAddress[] {
  if (!setting || !setting.trim()) return []
  return setting.split(',').map((raw) => {
    const text = raw.trim()
    let url: URL
    try {
      url = new URL(text)
    } catch {
      throw new Error(`PUBLIC_URL: "${text}" is not an address (expected e.g. https://rider.example.com)`)
    }
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname !== '/' || url.search || url.hash || url.username) {
      throw new Error(`PUBLIC_URL: "${text}" must be a scheme and a host only (expected e.g. https://rider.example.com)`)
    }
    return { origin: url.origin, name: url.hostname.toLowerCase(), port: url.port === '' ? null : Number(url.port) }
  })
}

const defaultPort = (scheme: string) => (scheme === 'https' ? 443 : 80)

/** True when the Host names a loopback address at the port the server listens on. */
export function isLoopbackHost(host: HostName | null, listening: number, scheme = 'http'): boolean {
  return host !== null && isLoopback(host.name) && (host.port ?? defaultPort(scheme)) === listening
}

export interface HostRules {
  publicAddresses: PublicAddress[]
  /** the address the server listens on (HOST): a concrete one is a name it is reached by too */
  listenHost: string
}

/** The origin links back to this server start with, or null when the Host is not one of ours. */
export function originFor(header: string | undefined, scheme: string, listening: number, rules: HostRules): string | null {
  const host = parseHost(header)
  if (!host) return null
  for (const address of rules.publicAddresses) {
    if (address.name === host.name && address.port === host.port) return address.origin
  }
  if (isLoopbackHost(host, listening, scheme)) return `${scheme}://${header?.toLowerCase()}`
  const own = rules.listenHost.toLowerCase()
  const wildcard = own === '0.0.0.0' || own === '::' || own === '[::]'
  const ownName = own.includes(':') && !own.startsWith('[') ? `[${own}]` : own
  if (!wildcard && host.name === ownName && (host.port ?? defaultPort(scheme)) === listening) return `${scheme}://${header?.toLowerCase()}`
  return null
}
