import { unreadIdChunks, type PlatformMessage } from '@/domain/messages'
import type { Call } from './call'
import type { AppEvents } from './events'
import type { Message } from './message'

/** What marking read uses of the app's services. */
export interface MarkReadServices {
  call: Call
  events: AppEvents
  $message: Message
}

/**
 * Marks the unread messages of `list` read, a part at a time; `isread` follows when every part went
 * through, a refusal shows its text and stops.
 */
export async function markMessagesRead(s: MarkReadServices, list: readonly PlatformMessage[]): Promise<'ok' | 'refused' | 'failed'> {
  for (const ids of unreadIdChunks(list)) {
    const outcome = await s.call('publicSetMessage', { id: ids }, { success: 1, text: 'msg', method: 'GET' })
    if (outcome.kind === 'refused') s.$message.info(outcome.text)
    if (outcome.kind !== 'ok') return outcome.kind
  }
  s.events.emit('isread')
  return 'ok'
}
