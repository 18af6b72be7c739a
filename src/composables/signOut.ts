// Sign-out, as the user centre and the settings page do it: on code 3 the device forgets the
// session and the cached record, and "退出成功" leads home; anything else leaves the user signed in.
import type { PageCtx } from '@/nav/page'
import { paths } from '@/nav/routes'

/** True when the server ended the session. */
export async function signOut(ctx: Pick<PageCtx, 'api' | 'store' | 'app' | 'loading'>, timeout?: number): Promise<boolean> {
  const hideLoading = ctx.loading('', { mask: true })
  const result = await ctx.api.call('/logout', undefined, timeout === undefined ? {} : { timeout })
  hideLoading()
  if (!result.ok || result.answer.code !== 3) return false
  // The token is dead and the record holds the legal name and identity number: keep neither.
  ctx.store.remove('authcode_new_c')
  ctx.store.remove('users')
  ctx.app.showMsg('退出成功', paths.home)
  return true
}
