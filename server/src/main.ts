import { buildApp } from './app.ts'
import { configFromEnv } from './config.ts'
import { DEMO_PHONE } from './db/seed.ts'
import { sandboxControlsOn } from './routes/sandbox.ts'

const config = configFromEnv()
const { app } = await buildApp(config)
const address = await app.listen({ port: config.port, host: config.host })

console.log(`Tarnuvo sandbox server: ${address}`)
console.log(`Data folder: ${config.dataDir}`)
console.log(`Demo rider: ${DEMO_PHONE}`)
console.log(config.sandbox ? 'Sandbox mode (SANDBOX=1): SMS codes are printed here.' : 'Sandbox mode off (SANDBOX=1 turns it on): no SMS codes are printed, no sandbox controls.')
if (sandboxControlsOn(config)) {
  console.log(`Sandbox controls are ON at ${address}/__sandbox/ (SMS codes, riders, orders, reset): JSON only, for this machine only, by a loopback name at this port, never through a proxy.`)
} else if (config.sandbox) {
  console.log(`Sandbox controls are off: HOST ${config.host} is not a loopback address.`)
}
const names = config.publicAddresses.map((a) => a.origin)
console.log(`Answers requests for: loopback names at this port${names.length ? `, ${names.join(', ')}` : ''} (PUBLIC_URL adds public addresses).`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    app.close().finally(() => process.exit(0))
  })
}
