// The mini-program build passes templates and stylesheets through unchanged, so WeChat's own
// compilers are the only judge of whether the developer tools will take them. Every .wxml goes
// through wcc and every .wxss through wcsc, one file at a time (so a fault names its file) and then
// all together, the way the developer tools hand them over (so cross-file faults show too).
// Any non-zero exit or any text on the error stream fails the check.
//
// Usage: node scripts/check-mp-compile.mjs [build folder, default dist/build/mp-weixin]
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const BIN = path.join(ROOT, 'node_modules', 'miniprogram-compiler', 'bin', 'linux')
const build = path.resolve(process.argv[2] ?? path.join(ROOT, 'dist', 'build', 'mp-weixin'))

function fail(message) {
  console.error(message)
  process.exit(1)
}

if (process.platform !== 'linux' || process.arch !== 'x64') {
  fail(`WeChat's compilers ship here for Linux x86-64 only; this machine is ${process.platform} ${process.arch}.`)
}
if (!fs.existsSync(path.join(build, 'app.json'))) fail(`${build} holds no app.json: run npm run build:mp-weixin first.`)

// npm installs the binaries without their execute bits
function compiler(name) {
  const file = path.join(BIN, name)
  if (!fs.existsSync(file)) fail(`${file} is missing: run npm install.`)
  const mode = fs.statSync(file).mode
  if ((mode & 0o111) !== 0o111) fs.chmodSync(file, mode | 0o755)
  return file
}
const WCC = compiler('wcc')
const WCSC = compiler('wcsc')

function filesOf(dir, ext, prefix = '') {
  const found = []
  for (const entry of fs.readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
    const rel = prefix ? `${prefix}/${entry.name}` : entry.name
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules') found.push(...filesOf(path.join(dir, entry.name), ext, rel))
    } else if (entry.name.endsWith(ext)) found.push(rel)
  }
  return found
}

const templates = filesOf(build, '.wxml')
const stylesheets = filesOf(build, '.wxss')
const scripts = filesOf(build, '.wxs')
if (!templates.length) fail(`${build} holds no .wxml file.`)

const problems = []
function run(binary, args, what) {
  const result = spawnSync(binary, args, { cwd: build, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 })
  if (result.error) fail(`${path.basename(binary)} did not run: ${result.error.message}`)
  const errors = (result.stderr ?? '').trim()
  if (result.status !== 0 || errors) {
    problems.push(`${what}: ${path.basename(binary)} exited ${result.status ?? result.signal}${errors ? `\n  ${errors.split('\n').filter((l) => l.trim()).join('\n  ')}` : ''}`)
  }
  return result.stdout
}

// a page or component is a .wxml with a .json beside it
function definition(base) {
  try {
    return JSON.parse(fs.readFileSync(path.join(build, `${base}.json`), 'utf8'))
  } catch {
    return null
  }
}

const started = Date.now()
for (const file of templates) run(WCC, ['-d', file], file)
for (const file of stylesheets) run(WCSC, ['-db', file], file)

// all together: the custom components each template uses, then every template and script
const components = []
let users = 0
for (const file of templates) {
  const used = Object.keys(definition(file.slice(0, -'.wxml'.length))?.usingComponents ?? {})
  if (!used.length) continue
  users++
  components.push(file, used.length, ...used)
}
const usedBy = [users, ...components].join(' ')
run(WCC, ['-d', '-cc', usedBy, ...templates, ...scripts, '-gn', '$gwx'], 'all templates together')

// pages and components first, counted by -pc, then the app's and imported stylesheets
const own = stylesheets.filter((f) => definition(f.slice(0, -'.wxss'.length)))
const shared = stylesheets.filter((f) => !own.includes(f))
if (stylesheets.length) run(WCSC, ['-db', '-pc', String(own.length), ...own, ...shared], 'all stylesheets together')

if (problems.length) {
  fail(`WeChat's compilers refused ${problems.length} input(s) of ${build}:\n${problems.join('\n')}`)
}
console.log(`mini-program compile: ${templates.length} templates and ${stylesheets.length} stylesheets accepted by wcc and wcsc in ${Date.now() - started} ms`)
