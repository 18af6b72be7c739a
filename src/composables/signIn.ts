// The one reaction to a server that says the session is gone (code -1 on a signed-in call).
import type { PageCtx } from '@/nav/page'
import { paths } from '@/nav/routes'

/** "请登录后再操作", then the login page. */
export function askToSignIn(ctx: Pick<PageCtx, 'app'>): void {
  ctx.app.showMsg('请登录后再操作', paths.login)
}
