import type { Statement } from 'better-sqlite3'
import type { DB } from '../db/index.ts'

// What reads keep between requests lives until the connection next writes anything (total_changes
// moves). Inside a transaction nothing is kept: a rollback would leave it standing.
interface Generation {
  changes: number
  maps: Map<string, Map<unknown, unknown>>
}
const generations = new WeakMap<DB, Generation>()

// its value alone, plucked: the statement is this file's, and a row object for it costs more than the query
const counters = new WeakMap<DB, Statement>()
function changesOf(db: DB): number {
  let counter = counters.get(db)
  if (!counter) counters.set(db, (counter = db.prepare('SELECT total_changes() AS kept_reads_changes').pluck()))
  return counter.get() as number
}

/** The reads kept since the connection's last write; undefined inside a transaction. */
export function keptReads(db: DB): Generation | undefined {
  if (db.inTransaction) return undefined
  const changes = changesOf(db)
  let generation = generations.get(db)
  if (!generation || generation.changes !== changes) generations.set(db, (generation = { changes, maps: new Map() }))
  return generation
}

/** The map `name` of the kept reads, emptied whenever it has grown to `limit` entries. */
export function keptMap<K, V>(reads: Generation | undefined, name: string, limit: number): Map<K, V> | undefined {
  if (!reads) return undefined
  let map = reads.maps.get(name) as Map<K, V> | undefined
  if (!map) reads.maps.set(name, (map = new Map()))
  else if (map.size >= limit) map.clear()
  return map
}
