// Every page of the page table opens at phone size without an error, signed in as the demo rider.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test } from './fixtures'

interface PageTable {
  pages: Array<{ path: string }>
  subPackages?: Array<{ root: string; pages: Array<{ path: string }> }>
}

const table = JSON.parse(readFileSync(join(__dirname, '..', 'src', 'pages.json'), 'utf8')) as PageTable
const paths = [
  ...table.pages.map((p) => p.path),
  ...(table.subPackages ?? []).flatMap((sub) => sub.pages.map((p) => `${sub.root}/${p.path}`)),
]

const DEMO = '13800138000'
const HOME = { longitude: 113.643928, latitude: 34.737542 }

for (const path of paths) {
  test(`${path} opens cleanly`, async ({ app, server }) => {
    const { id, token } = await server.createRider({ phone: DEMO, certify_status: 1, balance: 5000 })
    await app.open(path, {
      storage: { USER_TOKEN: token, USER_INFO: { id, token, certify_status: 1, mobile: DEMO, users_phone: DEMO, users_name: '张师傅' } },
      geolocation: HOME,
    })
    await expect(app.page.locator('uni-page').first()).toBeAttached()
    await app.shot(path.replace(/\//g, '-'))
    expect(app.consoleErrors, 'console errors').toEqual([])
    expect(app.pageErrors, 'uncaught errors').toEqual([])
  })
}
