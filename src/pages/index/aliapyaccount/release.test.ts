import { describe, expect, it, vi } from 'vitest'
import { answer, createFakeCtx, settle } from '@/testing/fakes'
import { createAliapyaccountPage } from './model'

// This file runs the page as a release build does.
vi.mock('@/common/settings', async (original) => ({ ...(await original<typeof import('@/common/settings')>()), releaseBuild: true }))

async function handOff(alipayurl: string) {
  const ctx = createFakeCtx({ path: '/pages/index/aliapyaccount', query: { id: 'RZ1' } })
  ctx.server.on('/wxindex', answer(0, null, { alipayurl }))
  createAliapyaccountPage(ctx).onLoad({ id: 'RZ1' })
  await settle()
  return ctx
}

describe('the hand-off page in a release build', () => {
  it('leaves for an https address', async () => {
    const ctx = await handOff('https://verify.example.com/flow?ticket=a')
    expect(ctx.platform.calls).toEqual([{ service: 'webView.replaceLocation', args: ['https://verify.example.com/flow?ticket=a'] }])
  })

  it('stays on a plain http address and says so', async () => {
    const ctx = await handOff('http://verify.example.com/flow?ticket=a')
    expect(ctx.platform.calls).toEqual([])
    expect(ctx.ui.toasts()).toEqual(['认证URL获取失败'])
    expect(ctx.ui.loadingUp).toBe(false)
    expect(ctx.navCalls).toEqual([])
  })
})
