#!/usr/bin/env node
// One Lighthouse worker: a fresh browser with a profile of its own, the minimal page first, then its
// share of the app's pages, each cold and warm. A process of its own, since Lighthouse keeps state per
// process and does its own work (the trace, the simulation) on its one thread. Reads its job as JSON
// on stdin and writes its rows as JSON on stdout.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import lighthouse from 'lighthouse'
import { freePort } from '../free-port.mjs'

const log = (...a) => console.error('[bench]', ...a)

const read = async () => {
  let text = ''
  for await (const chunk of process.stdin) text += chunk
  return JSON.parse(text)
}

const audits = (lhr) => {
  const a = lhr.audits
  return {
    score: Math.round(lhr.categories.performance.score * 100),
    fcp: a['first-contentful-paint'].numericValue,
    lcp: a['largest-contentful-paint'].numericValue,
    tbt: a['total-blocking-time'].numericValue,
    cls: a['cumulative-layout-shift'].numericValue,
  }
}

/** What Lighthouse names as the LCP element, in a few words: its selector and a piece of its markup. */
const lcpElement = (lhr) => {
  const item = lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node
  return item ? { selector: item.selector, snippet: String(item.snippet ?? '').slice(0, 160) } : null
}

const fileName = (name) => name.replace(/[^A-Za-z0-9_-]+/g, '-')

async function main() {
  const job = await read()
  const port = await freePort()
  const profile = mkdtempSync(join(tmpdir(), 'tarnuvo-bench-lighthouse-'))
  const context = await chromium.launchPersistentContext(profile, { ...job.phone, executablePath: job.executablePath, args: [`--remote-debugging-port=${port}`] })
  if (job.outDir) mkdirSync(job.outDir, { recursive: true })
  try {
    const helper = await context.newPage()
    const cdp = await context.newCDPSession(helper)
    // each page starts from the rider's sign-in alone; a picture of the origin, since a page there boots the app
    const seed = async (target) => {
      if (!target.storage) return
      await helper.goto(`${new URL(target.url).origin}/static/logo.png`)
      await helper.evaluate((entries) => {
        localStorage.clear()
        for (const [k, v] of entries) localStorage.setItem(k, v)
      }, Object.entries(target.storage))
    }
    const run = (url) => lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true }).then((r) => r.lhr)
    const rows = []
    for (const target of job.targets) {
      await seed(target)
      const row = { name: target.name, floor: !!target.floor, cold: [], warm: [] }
      // a visit not measured first: the app keeps in local storage what it keeps between visits
      await run(target.url)
      for (let i = 0; i < job.runs; i++) {
        await cdp.send('Network.clearBrowserCache')
        const lhr = await run(target.url)
        row.cold.push(audits(lhr))
        if (i === 0) {
          row.finalUrl = lhr.finalDisplayedUrl
          row.lcpElement = lcpElement(lhr)
          if (job.outDir) writeFileSync(join(job.outDir, `${fileName(target.name)}.cold.json`), JSON.stringify(lhr))
          const shot = lhr.audits['final-screenshot']?.details?.data
          if (job.outDir && shot) writeFileSync(join(job.outDir, `${fileName(target.name)}.jpg`), Buffer.from(shot.split(',')[1], 'base64'))
        }
      }
      for (let i = 0; i < job.runs; i++) {
        const lhr = await run(target.url)
        row.warm.push(audits(lhr))
        if (i === 0 && job.outDir) writeFileSync(join(job.outDir, `${fileName(target.name)}.warm.json`), JSON.stringify(lhr))
      }
      log(`Lighthouse (worker ${job.worker}) ${target.name}: cold ${row.cold.map((r) => r.score).join('/')}, warm ${row.warm.map((r) => r.score).join('/')}`)
      rows.push(row)
    }
    process.stdout.write(JSON.stringify(rows))
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err)
  process.exitCode = 1
})
