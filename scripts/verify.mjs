// The reliability, security and accessibility figures in one run, at full size:
//   hostile requests over every route, payments under concurrency and SIGKILL, the app in Chromium
//   against hostile texts, 401 storms and sign-out, the built bundles, and axe-core over the pages.
// Each suite writes its figures to e2e/artifacts/verify/; they are printed together at the end.
// The short, fixed-seed versions of the same suites run with `npm test`.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
// beside the journeys' screenshots: the journeys' runner empties test-results/ as it starts
const figuresDir = path.join(root, 'e2e', 'artifacts', 'verify')
// Emptied before any suite runs, so one that stops early leaves no file behind and its line
// reports missing figures instead of those of a previous run.
fs.rmSync(figuresDir, { recursive: true, force: true })
fs.mkdirSync(figuresDir, { recursive: true })

/**
 * The children find the output folder through VERIFY_FIGURES. Sizes already set by the caller win:
 * HOSTILE_RUNS=500 stays 500, and 10000 applies only when it is unset.
 */
const env = {
  ...process.env,
  VERIFY_FIGURES: figuresDir,
  HOSTILE_RUNS: process.env.HOSTILE_RUNS ?? '10000',
  HOSTILE_SEED: process.env.HOSTILE_SEED ?? '20240601',
  MONEY_KILLS: process.env.MONEY_KILLS ?? '50',
}
/**
 * Filled by run() and read at the end, where it decides both the closing line and the exit code.
 */
const failed = []

/**
 * Blocks until the command ends, so the suites never overlap. A failure is recorded, not thrown,
 * which lets the later suites run and the summary still be printed. A command that could not start
 * or was killed has a null status and counts as failed.
 */
function run(name, command, args) {
  console.log(`\n==> ${name}`)
  const started = Date.now()
  const r = spawnSync(command, args, { cwd: root, env, stdio: 'inherit' })
  const seconds = Math.round((Date.now() - started) / 1000)
  if (r.status !== 0) failed.push(name)
  console.log(`<== ${name}: ${r.status === 0 ? 'passed' : 'FAILED'} in ${seconds} s`)
}

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

run('hostile-input and money suites (server)', npx, ['vitest', 'run', '--config', 'server/vitest.config.mts', 'test/hostile.test.ts', 'test/money.test.ts'])
run('builds (H5, mini-program, app)', npm, ['run', '--silent', 'build:all'])
// the accessibility journey adds to its findings file: start it empty, so the figures are this run's
fs.rmSync(path.join(root, 'e2e', 'artifacts', 'accessibility.json'), { force: true })
/**
 * The accessibility journey joins only when its file exists; the summary checks this same list to
 * tell an absent journey from one that left no findings.
 */
const journeys = ['e2e/security.e2e.ts', ...(fs.existsSync(path.join(root, 'e2e', 'accessibility.e2e.ts')) ? ['e2e/accessibility.e2e.ts'] : [])]
run('app and accessibility suites (Chromium)', npx, ['playwright', 'test', ...journeys, '--workers=2'])

/**
 * A missing or malformed figures file gives null, so each line below falls back to the "no
 * figures" text and one broken suite cannot stop the report.
 */
const read = (name) => {
  try {
    return JSON.parse(fs.readFileSync(path.join(figuresDir, `${name}.json`), 'utf8'))
  } catch {
    return null
  }
}
const none = '(no figures: the suite did not get this far)'
/**
 * Collected first because the same text goes to the console and to summary.txt.
 */
const lines = []
const say = (text) => lines.push(text)

say('Reliability and security figures')
const h = read('hostile')
// The numbers are only reported: a nonzero count here does not change the exit code, which follows
// the suites' own exit statuses.
say(h ? `  hostile input: ${h.requests} requests (seed ${h.seed}) over ${h.routes} routes, ${h.refused} refused; 5xx ${h.fiveHundreds}, replies showing SQL, a path or a stack ${h.leaks}, refusals that changed data ${h.changedByRefusal}` : `  hostile input: ${none}`)
const mc = read('money-concurrent')
say(mc ? `  money, concurrent: ${mc.payments} payments of one order at once, ${mc.charges} charge(s)` : `  money, concurrent: ${none}`)
const mk = read('money-kills')
say(mk ? `  money, killed: ${mk.sent} payments, ${mk.kills} SIGKILLs of the server, ${mk.acknowledged} acknowledged, ${mk.lost} acknowledged lost, integrity ${mk.integrity} (${mk.integrityFailures} failed checks after kills), riders whose balance differs from their money log ${mk.unbalancedRiders}` : `  money, killed: ${none}`)
const a401 = read('app-401')
say(a401 ? `  app, 401s: ${a401.answered} answered 401 at once, the sign-in page opened ${a401.signInPagesOpened} time(s)` : `  app, 401s: ${none}`)
const xs = read('app-scripts')
// Without a list of screens the brackets print empty instead of join() throwing.
say(xs ? `  app, script payloads: ${xs.payloads} payloads in ${xs.textsPoisoned} server texts over ${xs.screens} screen openings and the chat; executions ${xs.executions}, dialogs ${xs.dialogs}, requests to other hosts ${xs.foreignRequests} besides ${xs.httpsPicturesElsewhere} https picture(s) of a notice's markup (${(xs.httpsPictureScreens ?? []).join(', ')}); the token went out ${xs.tokenRequests} times, ${xs.tokenElsewhere} of them elsewhere than the API` : `  app, script payloads: ${none}`)
const so = read('app-sign-out')
// Each flag tells whether that item is still on the phone, so "no" is the good answer.
say(so ? `  app, after sign-out the phone holds: token ${so.token ? 'YES' : 'no'}, ID number ${so.idNumber ? 'YES' : 'no'}, password ${so.password ? 'YES' : 'no'}, the rider's chat ${so.chat ? 'YES' : 'no'}; the next rider sees ${so.otherRidersChatShown} of his messages` : `  app, sign-out: ${none}`)
const b = read('bundles')
// Bytes become decimal megabytes, so 2345678 prints as 2.3 MB. The part about map links is added
// only when the list exists and is not empty.
say(b ? `  bundles: ${b.files} files of ${b.builds.join(', ')} (${(b.bytes / 1e6).toFixed(1)} MB); keys, source maps and cleartext addresses beyond loopback found ${b.findings}${b.danglingMapLinks?.length ? `; links to a map that is not shipped: ${b.danglingMapLinks.join(', ')}` : ''}` : `  bundles: ${none}`)

// the accessibility journey keeps its findings by screen and rule
let axe = null
try {
  axe = JSON.parse(fs.readFileSync(path.join(root, 'e2e', 'artifacts', 'accessibility.json'), 'utf8'))
} catch {
  axe = null
}
if (!journeys.includes('e2e/accessibility.e2e.ts')) say('  accessibility: no axe-core journey in this tree')
else if (!axe) say(`  accessibility: ${none}`)
else {
  // The findings nest as set, then screen, then rule, each rule holding an impact and a node
  // count; every set gets a line of its own.
  for (const [set, report] of Object.entries(axe)) {
    const totals = { critical: 0, serious: 0 }
    const rules = {}
    for (const findings of Object.values(report)) {
      for (const [rule, f] of Object.entries(findings)) {
        // Impacts other than critical and serious miss these totals but still count per rule
        // below: a moderate rule with 4 nodes adds 4 to its rule and nothing here.
        if (f.impact in totals) totals[f.impact] += f.nodes
        rules[rule] = (rules[rule] ?? 0) + f.nodes
      }
    }
    // The five rules with the most nodes, summed over the set's screens: { a: 3, b: 7 } gives "b
    // 7, a 3". With no findings it is empty and the brackets are dropped.
    const top = Object.entries(rules).sort((x, y) => y[1] - x[1]).slice(0, 5).map(([r, n]) => `${r} ${n}`).join(', ')
    say(`  accessibility (${set}): ${Object.keys(report).length} screens, critical nodes ${totals.critical}, serious nodes ${totals.serious}${top ? ` (${top})` : ''}`)
  }
}
say(failed.length ? `Suites that failed: ${failed.join('; ')}` : 'Every suite passed.')
console.log('\n' + lines.join('\n'))
// Written before process.exit, which ends the run at once, and into the folder emptied at the
// start, so it sits beside the figures it sums up.
fs.writeFileSync(path.join(figuresDir, 'summary.txt'), lines.join('\n') + '\n')
process.exit(failed.length ? 1 : 0)
