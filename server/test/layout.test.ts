import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, test } from 'vitest'

// The precedent every new operation copies: routes parse and answer, repo modules hold the data access.
const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src')
const routes = fs.readdirSync(path.join(src, 'routes')).filter((f) => f.endsWith('.ts'))

describe('server layout', () => {
  test.each(routes)('routes/%s holds no SQL and imports no other route', (file) => {
    const text = fs.readFileSync(path.join(src, 'routes', file), 'utf8')
    expect(text).not.toMatch(/\.prepare\(|\bdb\.exec\(|\b(SELECT|INSERT INTO|UPDATE \w+ SET|DELETE FROM)\b/)
    expect(text).not.toMatch(/from '\.\/[^']+'/)
  })
})
