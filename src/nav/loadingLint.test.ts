// @vitest-environment node
// The lint keeps ctx.loading the one way page code raises the loading indicator.
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const eslint = new ESLint()

/**
 * Unlike an import check, these snippets export or run their own code, so only a newline is
 * appended. The path again selects the configuration that applies.
 */
async function refused(file: string, source: string): Promise<boolean> {
  const [result] = await eslint.lintText(`${source}\n`, { filePath: file })
  // A .vue file may be reported under the plugin's version of the rule, so both ids count.
  // Whichever restricted pattern matched, the case counts as refused.
  return result.messages.some((message) => message.ruleId === 'no-restricted-syntax' || message.ruleId === 'vue/no-restricted-syntax')
}

describe('the loading indicator outside the frame', () => {
  // The refused rows reach the ui by plain, optional and quoted member access and by
  // destructuring. The name alone is no offence: a local `hideLoading` returned by `ctx.loading`
  // passes, as do direct calls in src/nav/life.ts and src/platform.
  it.each([
    ['src/pages/userinfo/wallet/model.ts', "export const f = (ctx: any) => ctx.ui.showLoading('', { mask: true })", true],
    ['src/pages/userinfo/wallet/model.ts', 'export const f = (ctx: any) => ctx.ui.hideLoading()', true],
    ['src/pages/index/card/guard.ts', 'export const f = (ui: any) => ui?.hideLoading?.()', true],
    ['src/pages/my/my/model.ts', "export const f = (ctx: any) => ctx.ui['showLoading']('加载中')", true],
    ['src/pages/my/my/model.ts', 'export const f = ({ ui }: any) => { const { hideLoading } = ui; hideLoading() }', true],
    ['src/composables/x.ts', "export const f = (ui: any) => ui.showLoading('')", true],
    ['src/components/X.vue', "<script setup lang=\"ts\">\nconst props = defineProps<{ ui: any }>()\nprops.ui.showLoading('')\n</script>", true],
    ['src/pages/userinfo/wallet/model.ts', "export const f = (ctx: any) => { const hideLoading = ctx.loading('', { mask: true }); hideLoading() }", false],
    ['src/nav/life.ts', "export const f = (ui: any) => ui.showLoading('')", false],
    ['src/platform/x.ts', 'export const f = (ui: any) => ui.hideLoading()', false],
  ])('%s: %s refused: %s', async (file, source, refuse) => {
    expect(await refused(file, source)).toBe(refuse)
  })
})
