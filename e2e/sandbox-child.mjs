// Runs the sandbox server for one journeys worker and ends it with the worker: when the
// worker goes away, even killed, its end of stdin closes.
process.stdin.on('end', () => process.exit(0))
process.stdin.on('close', () => process.exit(0))
process.stdin.resume()
await import('../server/src/main.ts')
