// What the chat page needs of the chat service apart from the clients, so it can load without them.

/** The platform's token call for an app key: "/im/" organisation "/" application "/token". */
export function chatTokenPath(appKey: string): string {
  const [org = '', app = ''] = appKey.split('#')
  return `/im/${encodeURIComponent(org)}/${encodeURIComponent(app)}/token`
}

/**
 * Pauses before asking again after a failed sign-in, as the clients do before making a dropped
 * connection again (the clients keep their own, so their code never comes with the page): 1 s,
 * doubling, at most 30 s.
 */
export const signInPause = (attempt: number) => Math.min(30_000, 1000 * 2 ** Math.max(0, attempt))
