/*
 * Opens the app in a browser and checks what it lets run or load. The first test reads the policy
 * from the page's meta tag and then tries an inline script against it. The others put chosen
 * markup into an endpoint's answer, open the page that draws it, and compare the attributes left
 * in the DOM with the expected ones or follow the links. Answers are replaced and request
 * listeners attached before the page opens, since a load that had already happened would be
 * missed.
 */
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

    // The listener has to be in place before the script is appended, or the violation could pass
    // unheard. Awaiting it also means that a script that is let through leaves the promise pending
    // and the test times out.
    const ran = await page.evaluate(async () => {
      const blocked = new Promise<string>((resolve) => document.addEventListener('securitypolicyviolation', (event) => resolve(event.violatedDirective), { once: true }))
      const script = document.createElement('script')
      script.textContent = 'window.__inlineRan = true'
      document.body.append(script)
      return { directive: await blocked, ran: (window as { __inlineRan?: boolean }).__inlineRan ?? false }
    })
    // The browser reports a blocked script element under script-src-elem, which falls back to the
    // policy's script-src.
    expect(ran).toEqual({ directive: 'script-src-elem', ran: false })
  })
})

test.describe('server markup', () => {
  test('keeps only safe addresses and loads nothing from elsewhere through its styles', async ({ page, sandbox }) => {
    // In the string the doubled backslash is a single one, and browsers read a backslash in a web
    // address as a slash: /\evil.example/x leads to //evil.example/x, another host, though it
    // looks like a local path.
    const notice = [
      '<a href="/\\evil.example/x">甲</a>',
      '<a href="//evil.example">乙</a>',
      '<a href="http://plain.example">丙</a>',
      '<a href="https://ok.example/a">丁</a>',
      '<a href="#top">戊</a>',
      '<img src="/\\evil.example/p.png" alt="坏图">',
      '<span style="color: red; background: url(https://tracker.example/p.gif)">己</span>',
    ].join('')
    // The sandbox's own answer is kept and the notice put first in its news, so the rest of the
    // home page still has its data.
    await page.route(`${sandbox.url}/index`, async (route) => {
      const response = await route.fetch()
      const body = (await response.json()) as { data: { news: { messageContent: string }[] } }
      body.data.news.unshift({ messageContent: notice })
      await route.fulfill({ response, json: body })
    })
    const remote: string[] = []
    page.on('request', (request) => {
      if (/evil\.example|tracker\.example/.test(request.url())) remote.push(request.url())
    })
    await open(page)
    // Evaluate does not retry, so the text is awaited first. It also shows that a link losing its
    // address keeps its words.
    const bar = front(page).getByRole('link', { name: '公告' })
    await expect(bar).toContainText('甲乙丙丁戊')
    // getAttribute returns the address as written, where the href property would resolve it
    // against the page; null means the attribute is gone.
    const kept = await bar.locator('.rich-text').first().evaluate((box) => ({
      hrefs: [...box.querySelectorAll('a')].map((a) => a.getAttribute('href')),
      src: box.querySelector('img')?.getAttribute('src') ?? null,
      style: box.querySelector('span[style]')?.getAttribute('style') ?? '',
    }))
    expect(kept).toEqual({ hrefs: [null, null, null, 'https://ok.example/a', '#top'], src: null, style: 'color: red' })
    expect(remote).toEqual([])
  })

  test('keeps its formatting attributes and loads no picture through a style in any letter case', async ({ page, sandbox }) => {
    // Two more spellings of a remote background: url in capitals, and an image-set that names its
    // picture in a plain string without url().
    const article = [
      '<p><font color="red">红字</font></p>',
      '<table><tr><td colspan="2" rowspan="1" align="center">合并</td></tr></table>',
      '<img src="https://pictures.example/a.png" width="120" height="40" alt="图">',
      '<a href="javascript:alert(1)" color="blue">甲</a>',
      '<span style="color: red; background: URL(https://tracker.example/upper.gif)">乙</span>',
      '<span style="color: blue; background: Image-Set(\'https://tracker.example/set.gif\' 1x)">丙</span>',
    ].join('')
    // The picture's https address may stay, so its request is answered here and does not depend on
    // the network.
    await page.route('https://pictures.example/**', (route) => route.fulfill({ contentType: 'image/png', body: Buffer.alloc(0) }))
    await page.route(`${sandbox.url}/getArticel`, (route) => route.fulfill({ json: { code: 0, msg: '', data: { title: '协议', content: article } } }))
    const remote: string[] = []
    page.on('request', (request) => {
      if (/tracker\.example/.test(request.url())) remote.push(request.url())
    })
    await open(page, '/pages/index/agree?id=18')
    const box = front(page).locator('.rich-text').first()
    await expect(box).toContainText('红字合并甲乙丙')
    const kept = await box.evaluate((root) => ({
      color: root.querySelector('font')?.getAttribute('color') ?? null,
      cell: ['colspan', 'rowspan', 'align'].map((name) => root.querySelector('td')?.getAttribute(name) ?? null),
      size: ['width', 'height'].map((name) => root.querySelector('img')?.getAttribute(name) ?? null),
      link: root.querySelector('a')?.getAttribute('href') ?? null,
      styles: [...root.querySelectorAll('span[style]')].map((span) => span.getAttribute('style')),
    }))
    expect(kept).toEqual({ color: 'red', cell: ['2', '1', 'center'], size: ['120', '40'], link: null, styles: ['color: red', 'color: blue'] })
    expect(remote).toEqual([])
  })

  test('cannot open a page that frames an address of its choosing', async ({ page, sandbox }) => {
    await page.route(`${sandbox.url}/getArticel`, (route) =>
      route.fulfill({ json: { code: 0, msg: '', data: { title: '协议', content: '<p><a href="/pages/view/view?redirectUrl=https%3A%2F%2Fevil.example">去签署</a> <a href="/pages/index/news">公告</a></p>' } } }),
    )
    await open(page, '/pages/index/agree?id=18')
    await front(page).getByRole('link', { name: '去签署' }).click()
    // The link that frames a foreign page does nothing; a plain route still opens.
    await front(page).getByRole('link', { name: '公告' }).click()
    // Waiting for this route also settles the navigation before the count below, which takes in
    // pages lying behind the front one.
    await expect(front(page)).toHaveAttribute('data-route', '/pages/index/news')
    await expect(page.locator('section.page[data-route="/pages/view/view"]')).toHaveCount(0)
  })
})
