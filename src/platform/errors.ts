// How the bridge reports a failed platform call: always an object with uni's errMsg.

export function unsupported(what: string): Error & { errMsg: string } {
  return Object.assign(new Error(`${what}:fail not supported`), { errMsg: `${what}:fail not supported` })
}

export function failure(err: unknown): { errMsg: string } {
  const errMsg = (err as { errMsg?: string } | undefined)?.errMsg
  return { errMsg: typeof errMsg === 'string' ? errMsg : String(err) }
}
