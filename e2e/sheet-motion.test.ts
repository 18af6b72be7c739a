// Sheets that a page draws only when first opened still come in with their motion then, as
// they do on every later opening.
import type { Page } from '@playwright/test'
import { expect, front, open, signIn, test } from './fixtures'

/** The class names a sheet of `kind` takes while `opening` runs, until its motion is over. */
async function classesWhileOpening(page: Page, kind: string, opening: () => Promise<void>): Promise<string> {
  await page.evaluate((sheetClass) => {
    const seen = new Set<string>()
    ;(window as unknown as { __sheetClasses: Set<string> }).__sheetClasses = seen
    new MutationObserver(() => document.querySelectorAll(`.van-popup.${sheetClass}`).forEach((sheet) => seen.add(sheet.className))).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class'],
    })
  }, kind)
  await opening()
  await expect(page.locator(`.van-popup.${kind}`)).toBeVisible()
  return page.evaluate(() => [...(window as unknown as { __sheetClasses: Set<string> }).__sheetClasses].join(' '))
}

const cases = [
  { route: '/pages/userinfo/wallet', kind: 'method-sheet', open: (page: Page) => front(page).getByRole('button', { name: /支付宝|银行卡|微信/ }).first().click() },
  { route: '/pages/userinfo/userbank', kind: 'account-dialog', open: (page: Page) => front(page).getByRole('button', { name: '添加支付宝', exact: true }).click() },
]

for (const { route, kind, open: opening } of cases) {
  test(`${route}: the sheet drawn on its first opening slides in`, async ({ page, sandbox }) => {
    await signIn(page, sandbox)
    await open(page, route)
    expect(await classesWhileOpening(page, kind, () => opening(page))).toMatch(/-enter-active/)
  })
}
