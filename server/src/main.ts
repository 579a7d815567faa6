import { buildApp } from './app.ts'
import { configFromEnv } from './config.ts'
import { DEMO_PHONE } from './db/seed.ts'

const config = configFromEnv()
const { app } = await buildApp(config)
const address = await app.listen({ port: config.port, host: config.host })

console.log(`Tarnuvo sandbox server: ${address}`)
console.log(`Data folder: ${config.dataDir}`)
console.log(`Demo rider: ${DEMO_PHONE}`)
console.log(config.sandbox ? 'Sandbox mode: SMS codes are printed here and served at /__sandbox/sms?phone=...' : 'Sandbox mode off: no SMS codes are printed.')

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    app.close().finally(() => process.exit(0))
  })
}
