import { sha256 } from '@noble/hashes/sha2'
import { bytesToHex } from '@noble/hashes/utils'

/** SHA-256 of an update package: WebCrypto where the runtime has it, an audited library where it has not. */
export async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const subtle = globalThis.crypto?.subtle
  if (subtle) {
    try {
      return bytesToHex(new Uint8Array(await subtle.digest('SHA-256', bytes)))
    } catch {
      // some runtimes expose subtle but refuse outside a secure context
    }
  }
  return bytesToHex(sha256(bytes))
}
