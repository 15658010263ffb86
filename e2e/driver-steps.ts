// What the staff clients' browser tests do again and again: sign in on a
// client's login page, and draw a signature on a pad.
import type { Locator, Page } from '@playwright/test'
import { expect } from './fixtures'

export const active = (page: Page) => page.locator('.o-page--active')

/** Opens a staff client's login page and signs in; the caller checks where it lands. */
export async function submitStaffLogin(page: Page, client: 'driver' | 'worker' | 'sales' | 'boss', loginName: string, shop = 1): Promise<void> {
  await page.goto(`/?shop=${shop}#/pages/${client}/login`)
  await active(page).locator('[data-field="loginName"] input').fill(loginName)
  await active(page).locator('[data-field="password"] input').fill('123456')
  await active(page).getByRole('button', { name: '登录' }).click()
}

export async function driverSignsIn(page: Page): Promise<void> {
  await submitStaffLogin(page, 'driver', 'driver')
  await expect(active(page).locator('.o-drv-home__headline')).toBeVisible()
}

/** Draws a stroke on a signature pad: the driver's sign-off pad unless another is named. */
export async function signOnPad(page: Page, pad: Locator = active(page).locator('canvas#drvSign')): Promise<void> {
  await pad.scrollIntoViewIfNeeded()
  const box = (await pad.boundingBox())!
  await page.mouse.move(box.x + 30, box.y + 90)
  await page.mouse.down()
  for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + 30 + i * 18, box.y + 90 + Math.sin(i) * 30)
  await page.mouse.up()
}
