// What the chat page needs of the chat service apart from the clients, so it can load without them.

/** The platform's token call for an app key: "/im/" organisation "/" application "/token". */
export function chatTokenPath(appKey: string): string {
  const [org = '', app = ''] = appKey.split('#')
  return `/im/${encodeURIComponent(org)}/${encodeURIComponent(app)}/token`
}

/**
 * Pauses before trying again: a failed sign-in (the page) or a dropped connection (the clients,
 * which take it from here, so their code still never comes with the page): 1 s, doubling, at most 30 s.
 */
export const retryPause = (attempt: number) => Math.min(30_000, 1000 * 2 ** Math.max(0, attempt))
