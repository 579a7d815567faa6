// The WeChat mini-program refuses a main package over 2 MB; sub-packages count apart.
import fs from 'node:fs'
import path from 'node:path'

const root = 'dist/build/mp-weixin'
const subPackages = JSON.parse(fs.readFileSync('src/pages.json', 'utf8')).subPackages.map((p) => p.root)
const LIMIT = 2 * 1024 * 1024

function size(dir, top = true) {
  let total = 0
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (top && subPackages.includes(entry.name)) continue
    const full = path.join(dir, entry.name)
    total += entry.isDirectory() ? size(full, false) : fs.statSync(full).size
  }
  return total
}

if (!fs.existsSync(root)) {
  console.error(`${root} is missing: run npm run build:mp-weixin first.`)
  process.exit(1)
}
const bytes = size(root)
console.log(`mini-program main package: ${(bytes / 1024).toFixed(0)} KB of ${LIMIT / 1024} KB`)
if (bytes > LIMIT) process.exit(1)
