import fs from 'node:fs'
import path from 'node:path'

/** Writes a new file and makes it durable (its bytes and its name) before the row that names it is written. */
export function writeDurably(file: string, data: Buffer): void {
  const fd = fs.openSync(file, 'wx')
  try {
    let written = 0
    while (written < data.length) written += fs.writeSync(fd, data, written, data.length - written)
    fs.fsyncSync(fd)
  } finally {
    fs.closeSync(fd)
  }
  syncFolder(path.dirname(file))
}

function syncFolder(dir: string): void {
  let fd: number | undefined
  try {
    fd = fs.openSync(dir, 'r')
    fs.fsyncSync(fd)
  } catch {
    // a folder cannot be synced on every system; the file itself is
  } finally {
    if (fd !== undefined) fs.closeSync(fd)
  }
}

/**
 * Deletes the files of `dir` that no row names, left by a stop between writing a file and its row. Only
 * files older than `graceMs` go: another server on the same folder may be between the two right now.
 */
export function removeOrphans(dir: string, named: (name: string) => boolean, graceMs: number, now = Date.now()): string[] {
  let names: string[]
  try {
    names = fs.readdirSync(dir)
  } catch {
    return []
  }
  const removed: string[] = []
  for (const name of names) {
    const file = path.join(dir, name)
    try {
      const stat = fs.statSync(file)
      if (!stat.isFile() || now - stat.mtimeMs < graceMs || named(name)) continue
      fs.unlinkSync(file)
      removed.push(name)
    } catch {
      // gone already
    }
  }
  return removed
}
