// The whole demonstration on one port: build the H5 app when it is missing or stale, then serve it with the API.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const h5Index = path.join(root, 'dist', 'build', 'h5', 'index.html')

function newestUnder(dir) {
  let newest = 0
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    newest = Math.max(newest, entry.isDirectory() ? newestUnder(full) : fs.statSync(full).mtimeMs)
  }
  return newest
}

const built = fs.existsSync(h5Index) ? fs.statSync(h5Index).mtimeMs : 0
if (!process.env.H5_DIR && built < newestUnder(path.join(root, 'src'))) {
  console.log(built ? 'The H5 build is older than its sources: building again…' : 'No H5 build yet: building…')
  const result = spawnSync('npm', ['run', 'build:h5'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' })
  if (result.status !== 0) {
    console.error('The H5 build failed; the API starts without the app.')
  }
}

// the demonstration is the sandbox: its SMS codes and test controls are asked for by name
const env = { ...process.env, SANDBOX: process.env.SANDBOX ?? '1' }
const tsx = path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'tsx.cmd' : 'tsx')
const server = spawn(tsx, ['server/src/main.ts'], { cwd: root, env, stdio: 'inherit' })
const port = env.PORT || '8080'
const host = env.HOST || '127.0.0.1'
const loopback = /^(127\.\d+\.\d+\.\d+|::1|localhost)$/.test(host)
setTimeout(() => {
  if (server.exitCode !== null) return
  console.log('')
  console.log(`Open http://${host}:${port}/ in a browser (a phone-sized window suits it best).`)
  console.log('Demo rider: 13800138000 (password tarnuvo123).')
  console.log(
    env.SANDBOX !== '1'
      ? 'SANDBOX=0: no SMS codes are shown; sign in with the password.'
      : loopback
        ? `SMS codes appear in this console and at http://${host}:${port}/__sandbox/sms?phone=13800138000 (the sandbox controls are on, for this machine only)`
        : 'SMS codes appear in this console; the sandbox controls are off, since HOST is not a loopback address.',
  )
}, 1500)

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
