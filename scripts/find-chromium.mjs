#!/usr/bin/env node
// Finds the Chromium the journeys run in: CHROMIUM_PATH, else chromium on PATH.
// As root on Debian or Ubuntu a missing one is installed from the distribution;
// a browser of our own is never downloaded. Imported, it exports findChromium().
import { accessSync, constants, existsSync, readFileSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

function executable(path) {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

export function findChromium(env = process.env) {
  const given = env.CHROMIUM_PATH?.trim()
  if (given) return executable(given) ? given : undefined
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const candidate = join(dir, name)
      if (executable(candidate)) return candidate
    }
  }
  return undefined
}

function debianLike() {
  if (!existsSync('/etc/os-release')) return false
  const release = readFileSync('/etc/os-release', 'utf8')
  return /^(ID|ID_LIKE)=.*\b(debian|ubuntu)\b/m.test(release) && existsSync('/usr/bin/apt-get')
}

function installFromDebian() {
  const quiet = { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }
  const update = spawnSync('apt-get', ['update', '-qq'], quiet)
  if (update.status !== 0) return false
  const install = spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'chromium', 'fonts-wqy-zenhei'], quiet)
  return install.status === 0
}

function main() {
  if (findChromium()) return 0
  if (process.env.CHROMIUM_PATH?.trim()) {
    console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable file; point it at a Chromium binary.`)
    return 1
  }
  const root = typeof process.getuid === 'function' && process.getuid() === 0
  if (root && debianLike() && installFromDebian() && findChromium()) return 0
  console.error('No Chromium found: install one (on Debian or Ubuntu: apt-get install chromium) or set CHROMIUM_PATH to its binary.')
  return 1
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) process.exitCode = main()
