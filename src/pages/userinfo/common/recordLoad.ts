// The user record as the verification list and the enterprise page load it: behind the blocking
// "加载中..." indicator, with the sign-in reaction, and a reason to show when it did not come.
import type { PageCtx } from '@/nav/page'
import { askToSignIn } from '@/composables/signIn'
import { fetchUser, Shiming, type UserRecord } from '@/common/user'


export const recordFailedTexts = {
  transport: '网络连接失败，请检查网络后重试',
  answer: '数据加载失败，请稍后重试',
} as const

export type RecordLoad =
  | { kind: 'user'; user: UserRecord; shiming: number }
  | { kind: 'signed-out' }
  | { kind: 'failed'; text: string }

export interface RecordLoader {
  /** Fetches the record; a superseded or closed page's load never settles. */
  load(): Promise<RecordLoad>
}

export function createRecordLoader(ctx: PageCtx): RecordLoader {
  const latest = ctx.newest()

  async function load(): Promise<RecordLoad> {
    const hideLoading = ctx.loading('加载中...')
    const result = await latest(fetchUser(ctx))
    hideLoading()
    switch (result.kind) {
      case 'user': {
        // A record without its verification state cannot say which view is right.
        const shiming = result.user.shiming
        return shiming === null || shiming < Shiming.none ? { kind: 'failed', text: recordFailedTexts.answer } : { ...result, shiming }
      }
      case 'signed-out':
        askToSignIn(ctx)
        return result
      case 'failed':
        return { kind: 'failed', text: recordFailedTexts.transport }
      default:
        return { kind: 'failed', text: recordFailedTexts.answer }
    }
  }

  return { load }
}
