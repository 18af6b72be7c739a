import { expect, front, open, test } from './fixtures'

test.describe('the content security policy', () => {
  test('is in force: the app works under it and an injected inline script does not run', async ({ page }) => {
    await open(page)
    await expect(front(page).getByRole('heading', { name: 'Quorvel - 专业卡券回收平台' })).toBeVisible()
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')
    expect(policy).toContain("script-src 'self'")
    expect(policy).toContain("object-src 'none'")
    // The app's own scripts run (the page above is drawn by them); the notice's handler does not.
    expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined()

    const ran = await page.evaluate(async () => {
      const blocked = new Promise<string>((resolve) => document.addEventListener('securitypolicyviolation', (event) => resolve(event.violatedDirective), { once: true }))
      const script = document.createElement('script')
      script.textContent = 'window.__inlineRan = true'
      document.body.append(script)
      return { directive: await blocked, ran: (window as { __inlineRan?: boolean }).__inlineRan ?? false }
    })
    expect(ran).toEqual({ directive: 'script-src-elem', ran: false })
  })
})
