import type { Http } from '../types'

/** The address of an uploaded chat file in the service's reply: `uri`, "/" and the first entity's `uuid`. */
export function chatFileAddress(body: unknown): string | undefined {
  const reply = body as { uri?: unknown; entities?: Array<{ uuid?: unknown }> } | null
  const uri = typeof reply?.uri === 'string' ? reply.uri : ''
  const uuid = Array.isArray(reply?.entities) ? reply.entities[0]?.uuid : undefined
  return uri && typeof uuid === 'string' && uuid ? `${uri}/${uuid}` : undefined
}

/** The service's chat-file address for an app key "organisation#application". */
export function chatFilesUrl(base: string, appKey: string): string {
  const [org = '', app = ''] = appKey.split('#')
  return `${base.endsWith('/') ? base : base + '/'}${org}/${app}/chatfiles`
}

/** Uploads one local picture as a chat file; resolves with its address. */
export async function uploadChatFile(http: Http, options: { base: string; appKey: string; accessToken: string; filePath: string; onProgress?: (percent: number) => void }): Promise<string> {
  const reply = await http.upload({
    url: chatFilesUrl(options.base, options.appKey),
    filePath: options.filePath,
    name: 'file',
    // the phone writes the multipart type itself, with the boundary the body needs
    header: { Authorization: `Bearer ${options.accessToken}` },
    ...(options.onProgress ? { onProgress: options.onProgress } : {}),
  })
  let body: unknown
  try {
    body = JSON.parse(reply.data)
  } catch {
    body = undefined
  }
  const address = reply.statusCode === 200 ? chatFileAddress(body) : undefined
  if (!address) throw { errMsg: `uploadChatFile:fail ${reply.statusCode}` }
  return address
}
