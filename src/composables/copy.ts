// Copying a value to the clipboard with the system's own messages.
import type { PageCtx } from '@/nav/page'

/** Puts `text` on the clipboard; toasts "复制成功" (2000 ms) or "复制失败". */
export async function copyText(ctx: Pick<PageCtx, 'platform' | 'ui'>, text: string): Promise<boolean> {
  const copied = await ctx.platform.clipboard.write(text)
  if (copied) ctx.ui.toast('复制成功', { duration: 2000 })
  else ctx.ui.toast('复制失败')
  return copied
}
