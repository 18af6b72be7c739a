// Announcements, agreement articles and the service's fixed web pages.

import type { Context, Hono } from 'hono'
import { ok, refuse, type Api } from '../api'
import type { SandboxContext } from '../context'
import { dueDiligencePage, invitePage, promotionRewardsPage, qualificationsPage, type Page } from '../pages'
import { ANNOUNCEMENTS, ARTICLES } from '../seed'
import { text } from '../validate'

/**
 * Announcements and articles are JSON routes on `api`, while the web pages go straight on the Hono
 * app because they answer with HTML and headers of their own.
 */
export function registerContent(api: Api, app: Hono, ctx: SandboxContext): void {
  api.open('POST', '/gonggao', () => ok(ANNOUNCEMENTS.map((a) => ({ ...a }))))

  api.open('POST', '/getArticel', (req) => {
    const id = text(req.body, 'id', { label: '文章编号', max: 10, pattern: /^\d+$/ })
    // Going through a number drops leading zeros, so '007' finds the article stored under '7'.
    const article = ARTICLES[String(Number(id))]
    if (!article) return refuse('文章不存在')
    return ok({ id: Number(id), ...article })
  })

  const html = (c: Context, p: Page) => c.html(p.html, 200, p.headers)
  // A function, so the configured origins are read at each request.
  const ancestors = () => ctx.options.origins
  app.get('/web/zizhi', (c) => html(c, qualificationsPage(ancestors())))
  app.get('/web/examine', (c) => html(c, dueDiligencePage(ancestors())))
  app.get('/web/tuiguang', (c) => html(c, promotionRewardsPage(ancestors())))
  app.get('/invite', (c) => {
    // The code is cut to 20 characters and used only if it consists of digits; anything else shows
    // the page without a code.
    const code = (c.req.query('code') ?? '').slice(0, 20)
    return html(c, invitePage(/^\d+$/.test(code) ? code : '', ctx.options.appUrl, ancestors()))
  })
}
