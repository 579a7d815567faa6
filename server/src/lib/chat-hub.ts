import type { DB } from '../db/index.ts'
import type { ChatMessageRow } from '../repo/chat.ts'

export type Deliver = (frame: string) => void

/** The riders' live chat connections, so a message of the service reaches an open chat at once. */
export interface ChatHub {
  add(riderId: number, deliver: Deliver): () => void
  /** Hands a frame to every connection of the rider; answers how many took it. */
  publish(riderId: number, frame: object): number
}

const hubs = new WeakMap<DB, ChatHub>()

/** One hub per database, shared by the stand-in's routes and the sandbox console. */
export function chatHub(db: DB): ChatHub {
  let hub = hubs.get(db)
  if (hub) return hub
  const open = new Map<number, Set<Deliver>>()
  hub = {
    add(riderId, deliver) {
      const set = open.get(riderId) ?? new Set()
      set.add(deliver)
      open.set(riderId, set)
      return () => {
        set.delete(deliver)
        if (set.size === 0) open.delete(riderId)
      }
    },
    publish(riderId, frame) {
      const set = open.get(riderId)
      if (!set) return 0
      const text = JSON.stringify(frame)
      for (const deliver of set) deliver(text)
      return set.size
    },
  }
  hubs.set(db, hub)
  return hub
}

/** A stored message as the service writes it to the client. */
export function wireMessage(m: ChatMessageRow) {
  return { id: m.msg_id, from: m.sender, to: m.receiver, type: m.type, ...(m.type === 'txt' ? { msg: m.body } : { url: m.body }), timestamp: m.sent_at }
}
