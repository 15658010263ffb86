// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { version } from '../package.json'
import { testErp } from './test-kit'

/**
 * The control path lies outside the store API's base and answers with real HTTP statuses, so the
 * app is called directly and the raw response returned.
 */
const setFeed = (erp: ReturnType<typeof testErp>, body: unknown) =>
  erp.app.request('/__erp/update-feed', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })

describe('the update feed stand-in', () => {
  it('names the app\'s own version, uncached, so the demo offers nothing', async () => {
    const res = await testErp().app.request('/app/update.json')
    expect(res.status).toBe(200)
    expect(res.headers.get('Cache-Control')).toBe('no-store')
    // The version is read from package.json, so a release does not break this test. Offered and
    // installed version are equal, which leaves nothing to update.
    expect(await res.json()).toEqual({ version, minApk: version, wgt: '', note: '' })
  })

  // The steps build on each other within one app: a custom feed is served exactly as given, null
  // turns the feed into a 404, and the reset brings the default back.
  it('takes another feed, or none, from the test control until a reset', async () => {
    const erp = testErp()
    expect((await setFeed(erp, { feed: { version: '9.0.0', note: '新版' } })).status).toBe(200)
    expect(await (await erp.app.request('/app/update.json')).json()).toEqual({ version: '9.0.0', note: '新版' })
    await setFeed(erp, { feed: null })
    expect((await erp.app.request('/app/update.json')).status).toBe(404)
    await erp.app.request('/__erp/reset', { method: 'POST' })
    expect((await erp.app.request('/app/update.json')).status).toBe(200)
  })

  // The last row leaves feed out altogether. That is refused, while an explicit null is a valid
  // way to switch the feed off.
  it.each([
    [{ feed: { version: 1 } }],
    [{ feed: { script: 'x' } }],
    [{ feed: [] }],
    [{}],
  ])('refuses %j', async (body) => {
    expect((await setFeed(testErp(), body)).status).toBe(400)
  })
})
