// The app sends a SHA-256 digest in place of the password. That digest is as
// good as the password to whoever holds it, so it is kept only behind a salted
// scrypt, and compared in constant time.
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import type { Credential } from './records'

const KEY_LEN = 32

/** What the app sends for a typed password: SHA-256 of its UTF-8 text, lower-case hex. */
export function digestOf(password: string): string {
  return createHash('sha256').update(password, 'utf8').digest('hex')
}

export function isDigest(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9a-f]{64}$/.test(value)
}

function derive(digest: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(digest, salt, KEY_LEN, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

export async function makeCredential(digest: string): Promise<Credential> {
  const salt = randomBytes(16).toString('hex')
  return { salt, hash: (await derive(digest, salt)).toString('hex') }
}

/** Synchronous form for seeding. */
export function makeCredentialSync(digest: string): Credential {
  const salt = randomBytes(16).toString('hex')
  return { salt, hash: scryptSync(digest, salt, KEY_LEN).toString('hex') }
}

export async function checkCredential(credential: Credential, digest: unknown): Promise<boolean> {
  // Anything but a digest still costs one derivation, so a bad guess and a
  // malformed one take the same time.
  const key = await derive(typeof digest === 'string' ? digest : '', credential.salt)
  return isDigest(digest) && timingSafeEqual(key, Buffer.from(credential.hash, 'hex'))
}

const dummy = makeCredentialSync(digestOf('no such account'))

/** Spends the time of a real check when the account is unknown. */
export async function checkNothing(digest: unknown): Promise<false> {
  await checkCredential(dummy, digest)
  return false
}
