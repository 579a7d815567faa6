// Plain rules on the API address, read by the app and by the build alike (no imports).

// scheme, host (a name, an IPv4 address or a bracketed IPv6 one) and port; the mini-program has no URL class
const ADDRESS = /^(https?):\/\/(\[[0-9a-f:.]+\]|[^/:?#\s]+)(?::\d{1,5})?\/*$/i
const LOOPBACK = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])$/i

/**
 * Why a release build must not talk to `base`, or null when it may: the token and the riders' data go to
 * the platform over TLS, so a cleartext address is allowed only on this machine (the sandbox server).
 */
export function cleartextRefusal(base: string): string | null {
  const match = ADDRESS.exec(base)
  if (!match) return `VITE_API_BASE_URL "${base}" is not an address (expected https://host)`
  if (match[1]?.toLowerCase() === 'https' || LOOPBACK.test(match[2] ?? '')) return null
  return `VITE_API_BASE_URL "${base}" is cleartext: a release build talks to the platform over https (http only to 127.0.0.1 or localhost)`
}
