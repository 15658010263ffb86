// Passwords leave the phone only as this digest; the server checks the same one.
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

/** SHA-256 of the UTF-8 text, as lower-case hex. */
export function passwordDigest(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)))
}

export function hashPassword(value: unknown): string {
  return passwordDigest(value === undefined || value === null ? '' : String(value))
}
