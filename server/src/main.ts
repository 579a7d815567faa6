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
console.log(config.sandbox ? 'Sandbox mode: SMS codes are printed here.' : 'Sandbox mode off: no SMS codes are printed.')
if (sandboxControlsOn(config)) {
  console.log(`Sandbox controls are ON at ${address}/__sandbox/ (SMS codes, riders, orders, reset): they answer this machine only, never a request through a proxy.`)
} else if (config.sandbox) {
  console.log(`Sandbox controls are off: HOST ${config.host} is not a loopback address.`)
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    app.close().finally(() => process.exit(0))
  })
}
