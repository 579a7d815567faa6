import type { Plugin } from 'vite'
import { cleartextRefusal } from '../src/common/base-address'

/** A release build with a cleartext API address beyond this machine is not made at all (the app would refuse it at start). */
export function releaseBaseCheck(): Plugin {
  return {
    name: 'tarnuvo-release-base',
    configResolved(config) {
      if (config.command !== 'build' || config.mode !== 'production') return
      const configured = ((config.env.VITE_API_BASE_URL as string | undefined) ?? process.env.VITE_API_BASE_URL ?? '').trim().replace(/\/+$/, '')
      const refusal = configured ? cleartextRefusal(configured) : null
      if (refusal) throw new Error(refusal)
    },
  }
}
