// The WeChat mini-program refuses a main package over 2 MB (sub-packages count apart) and a package
// that reaches into a sub-package it does not belong to. Its quality rules also want minified code
// and no script in the main package that only a sub-package uses.
import fs from 'node:fs'
import path from 'node:path'

const root = 'dist/build/mp-weixin'
const LIMIT = 2 * 1024 * 1024

if (!fs.existsSync(path.join(root, 'app.json'))) {
  console.error(`${root} is missing: run npm run build:mp-weixin first.`)
  process.exit(1)
}
const app = JSON.parse(fs.readFileSync(path.join(root, 'app.json'), 'utf8'))
const subPackages = (app.subPackages ?? []).map((p) => p.root.replace(/\/+$/, ''))

// WeChat refuses a root inside another root, and a main-package page inside a root
const inside = (file, r) => file.startsWith(`${r}/`)
const misplaced = [
  ...subPackages.flatMap((a) => subPackages.filter((b) => a !== b && inside(a, b)).map((b) => `sub-package root ${a} lies inside ${b}`)),
  ...app.pages.flatMap((page) => subPackages.filter((r) => inside(page, r)).map((r) => `main-package page ${page} lies inside the sub-package root ${r}`)),
]
if (misplaced.length) {
  console.error(`mini-program packages:\n  ${misplaced.join('\n  ')}`)
  process.exit(1)
}

// a sub-package's root may lie deeper than the top folder ("pages/index/wallet")
function size(dir, rel = '') {
  let total = 0
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const own = rel ? `${rel}/${entry.name}` : entry.name
    if (subPackages.includes(own)) continue
    const full = path.join(dir, entry.name)
    total += entry.isDirectory() ? size(full, own) : fs.statSync(full).size
  }
  return total
}

// the developer tools minify scripts, templates and stylesheets on upload only when told to
const project = JSON.parse(fs.readFileSync(path.join(root, 'project.config.json'), 'utf8'))
const unminified = ['minified', 'minifyWXML', 'minifyWXSS'].filter((key) => project.setting?.[key] !== true)
if (unminified.length) {
  console.error(`project.config.json: setting ${unminified.join(', ')} not on (manifest.json "mp-weixin"."setting")`)
  process.exit(1)
}

const bytes = size(root)
console.log(`mini-program main package: ${(bytes / 1024).toFixed(0)} KB of ${LIMIT / 1024} KB`)
if (bytes > LIMIT) process.exit(1)

// ---------------------------------------------------------------- who uses what
// A unit is a script or a component (its files without extension); it uses the scripts it
// requires and the components its .json names.
const packageOf = (unit) => subPackages.find((r) => unit.startsWith(`${r}/`)) ?? ''
const label = (pkg) => pkg || 'the main package'
const read = (file) => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null)

function uses(unit) {
  const found = []
  const script = read(path.join(root, `${unit}.js`))
  for (const m of script?.matchAll(/require\(\s*["']([^"']+)["']\s*\)/g) ?? []) {
    found.push(path.posix.join(path.posix.dirname(unit), m[1]).replace(/\.js$/, ''))
  }
  const json = read(path.join(root, `${unit}.json`))
  const components = json ? Object.values(JSON.parse(json).usingComponents ?? {}) : []
  for (const c of components) {
    if (c.startsWith('plugin://')) continue
    found.push(c.startsWith('/') ? c.slice(1) : path.posix.join(path.posix.dirname(unit), c))
  }
  return found
}

const usedBy = new Map() // unit -> packages whose pages reach it
const users = new Map() // unit -> units that use it directly
const problems = []
function walk(unit, pkg, from) {
  if (!users.has(unit)) users.set(unit, new Set())
  users.get(unit).add(from)
  if (!fs.existsSync(path.join(root, `${unit}.js`)) && !fs.existsSync(path.join(root, `${unit}.json`))) {
    problems.push(`${from} uses ${unit}, which the build does not hold`)
    return
  }
  const own = packageOf(unit)
  if (own && own !== pkg) problems.push(`${from} (${label(pkg)}) uses ${unit} of the sub-package ${own}`)
  const seen = usedBy.get(unit) ?? new Set()
  if (seen.has(pkg)) return
  seen.add(pkg)
  usedBy.set(unit, seen)
  for (const next of uses(unit)) walk(next, pkg, unit)
}

const globalComponents = Object.values(app.usingComponents ?? {}).map((c) => c.replace(/^\//, ''))
for (const start of ['app', ...app.pages, ...globalComponents]) walk(start, '', 'app.json')
for (const sub of app.subPackages ?? []) {
  for (const page of sub.pages) walk(`${sub.root.replace(/\/+$/, '')}/${page}`, sub.root.replace(/\/+$/, ''), 'app.json')
}

// A script only sub-packages reach belongs in them, unless a main-package component imports it:
// then it goes where that component goes.
const isComponent = (unit) => fs.existsSync(path.join(root, `${unit}.json`))
const subOnly = (unit) => !packageOf(unit) && !usedBy.get(unit)?.has('')
const movable = new Map()
function canMove(unit) {
  if (movable.has(unit)) return movable.get(unit)
  movable.set(unit, true) // a cycle of scripts moves together
  const result = subOnly(unit) && !isComponent(unit) && [...users.get(unit)].every((u) => u === 'app.json' || packageOf(u) || canMove(u))
  movable.set(unit, result)
  return result
}
const onlySub = []
const components = []
const shared = []
for (const [unit, pkgs] of usedBy) {
  if (!subOnly(unit)) continue
  const line = `${unit} (used only by ${[...pkgs].join(', ')})`
  // a sub-package loads scripts from itself or the main package only, so what several share stays here
  if (pkgs.size > 1) shared.push(line)
  else if (canMove(unit)) onlySub.push(line)
  else components.push(line)
}
for (const line of onlySub.sort()) problems.push(`main-package script that only a sub-package uses: ${line}`)
// components live in src/components by design; they are listed, the build cannot move them
if (components.length) console.log(`components (and their scripts) in the main package that only a sub-package uses; moving their source would move them:\n  ${components.sort().join('\n  ')}`)
if (shared.length) console.log(`in the main package because several sub-packages share it:\n  ${shared.sort().join('\n  ')}`)

if (problems.length) {
  console.error(`mini-program packages: ${problems.length} problem(s):\n  ${problems.join('\n  ')}`)
  process.exit(1)
}
console.log(`mini-program packages: no main-package script only one sub-package uses; no package reaches into another's sub-package`)
