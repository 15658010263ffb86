// The installable web app: the merchant's manifest, the icons, and the head
// that follows the merchant (theme colour, titles).
import { expect, test } from './fixtures'
import { active } from './driver-steps'

// Loads the app as a merchant's customer would and checks what the browser needs to install it.
// The page is opened first because the manifest's address comes from the link in its head; after
// that the manifest and icons are fetched by plain requests. The second test reads the head
// itself, for two merchants in turn. The wait for the login route matters because the link's href
// is read once, without retries.
test('the manifest is served for the merchant, with its start address, its colour and icons that load', async ({ page }) => {
  await page.goto('/?shop=2#/pages/login/index')
  await expect(active(page)).toHaveAttribute('data-route', 'pages/login/index')
  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  expect(href).toBe('/manifest.webmanifest?shop=2')
  const res = await page.request.get(href!)
  expect(res.headers()['content-type']).toContain('application/manifest+json')
  const manifest = (await res.json()) as Record<string, unknown> & { icons: Array<{ src: string; sizes: string; purpose?: string }> }
  expect(manifest).toMatchObject({ start_url: '/?shop=2', display: 'standalone', theme_color: '#2F6FDE', short_name: '订货' })
  // An icon with a purpose becomes '512x512 maskable', one without stays '192x192'; the whole
  // array is compared, so order counts too.
  expect(manifest.icons.map((i) => i.sizes + (i.purpose ? ' ' + i.purpose : ''))).toEqual(['192x192', '512x512', '512x512 maskable'])
  // Each PNG is as large as the manifest says (its IHDR's width and height).
  for (const { src, sizes } of [...manifest.icons, { src: '/icons/apple-touch-icon.png', sizes: '180x180' }]) {
    const icon = await page.request.get(src)
    expect(icon.headers()['content-type'], src).toBe('image/png')
    const png = await icon.body()
    // A PNG opens with an 8-byte signature, 4 bytes of length and 4 of type, which puts the width
    // at byte 16 and the height at byte 20.
    expect(png.readUInt32BE(16) + 'x' + png.readUInt32BE(20), src).toBe(sizes)
  }
  expect((await page.request.get('/icons/favicon.svg')).status()).toBe(200)
  // Without a merchant, or with one that does not exist, it is the plain one.
  for (const query of ['', '?shop=999', '?shop=x']) {
    const plain = (await (await page.request.get('/manifest.webmanifest' + query)).json()) as Record<string, unknown>
    expect(plain, query).toMatchObject({ start_url: '/', theme_color: '#FF6A13' })
  }
})

test('the theme colour and the titles follow the merchant', async ({ page }) => {
  await page.goto('/?shop=2#/pages/login/index')
  await expect(active(page)).toHaveAttribute('data-route', 'pages/login/index')
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#2F6FDE')
  await expect(page).toHaveTitle(/城东日化批发$/)
  await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /订货/)
  // The query changes as well as the hash, so the app loads anew for the other merchant.
  await page.goto('/?shop=1#/pages/bind/index')
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#FF6A13')
  await expect(page).toHaveTitle(/禾润食品批发$/)
  await expect(active(page).getByLabel('店铺号')).toHaveAttribute('inputmode', 'numeric')
})
