// A stand-in for the app publisher's update feed, "/app/update.json", on the
// origin that serves the built app (the publisher's site in the demo). It
// names the app's own version, so the demo offers no update; the test control
// puts another feed in, or takes it away.
import { Hono } from 'hono'
import { version } from '../package.json'
import type { ErpEnv } from './kit'
import type { State } from './records'
import { keptPerState } from './state'

export const FEED_PATH = '/app/update.json'

export type UpdateFeed = Record<string, string>

const feedPerState = keptPerState<'feed', { feed: UpdateFeed | null }>()

export function feedOf(state: State): { feed: UpdateFeed | null } {
  return feedPerState(state, 'feed', () => ({ feed: { version, minApk: version, wgt: '', note: '' } }))
}

const FEED_KEYS = ['version', 'minApk', 'wgt', 'note', 'sha256']

/** A feed from a control request: texts under the feed's own keys, or null for none. */
export function parseFeed(body: unknown): UpdateFeed | null | string {
  const raw = body && typeof body === 'object' && !Array.isArray(body) ? (body as { feed?: unknown }).feed : undefined
  if (raw === null) return null
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return 'feed must be an object or null'
  const feed: UpdateFeed = {}
  for (const [k, v] of Object.entries(raw)) {
    if (!FEED_KEYS.includes(k)) return 'unknown feed key ' + k
    if (typeof v !== 'string' || v.length > 500) return k + ' must be a text'
    feed[k] = v
  }
  return feed
}

export function updateFeed(): Hono<ErpEnv> {
  const site = new Hono<ErpEnv>()
  site.get(FEED_PATH, (c) => {
    c.header('Cache-Control', 'no-store')
    const { feed } = feedOf(c.var.state)
    return feed ? c.json(feed) : c.text('no feed', 404)
  })
  return site
}

export function feedControl(): Hono<ErpEnv> {
  const control = new Hono<ErpEnv>()
  control.post('/update-feed', async (c) => {
    let body: unknown
    try {
      body = await c.req.json()
    } catch {
      body = undefined
    }
    const feed = parseFeed(body)
    if (typeof feed === 'string') return c.json({ ok: false, error: feed }, 400)
    feedOf(c.var.state).feed = feed
    return c.json({ ok: true })
  })
  return control
}
