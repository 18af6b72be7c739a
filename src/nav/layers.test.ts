// @vitest-environment node
// The lint keeps the layers pointing one way: a wrong import fails it, a right one passes.
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * With no options, ESLint looks up the project's own configuration, so the cases below test the
 * rules as the project applies them. One instance serves all the cases.
 */
const eslint = new ESLint()

/**
 * Only these two rules count as a refusal. Complaints from other rules are ignored, so a row
 * expecting false can pass while the snippet still breaks some unrelated rule.
 */
const layerRules = ['import-x/no-restricted-paths', '@typescript-eslint/no-restricted-imports']

/**
 * The file at `file` need not exist: the path decides which configuration applies and what a
 * relative import resolves against. The appended export uses `a`, so the import is not left
 * unused.
 */
async function refused(file: string, source: string): Promise<boolean> {
  const [result] = await eslint.lintText(`${source}\nexport { a }\n`, { filePath: file })
  // A message that belongs to no rule, such as a parse error, has a null `ruleId`; it becomes ''
  // and does not count.
  return result.messages.some((message) => layerRules.includes(message.ruleId ?? ''))
}

describe('import zones', () => {
  // The importing file matters as much as the import. '../composables/copy' from src/nav/x.ts
  // means src/composables/copy and is refused, while src/composables/x.ts may import '@/nav/page'.
  // Likewise 'vant' is refused in a page, but passes there as a type import, or as a value import
  // in src/platform.
  it.each([
    ['src/common/x.ts', "import { a } from '@/nav/routes'", true],
    ['src/common/x.ts', "import { a } from '../platform/web'", true],
    ['src/common/x.ts', "import { a } from '@/components/BusyButton.vue'", true],
    ['src/common/x.ts', "import { a } from './read'", false],
    ['src/platform/x.ts', "import { a } from '@/nav/page'", true],
    ['src/platform/x.ts', "import { a } from '../pages/index/card/model'", true],
    ['src/platform/x.ts', "import { a } from '@/common/read'", false],
    ['src/components/X.ts', "import { a } from '@/pages/index/card/model'", true],
    ['src/nav/x.ts', "import { a } from '../pages/index/card/model'", true],
    ['src/nav/x.ts', "import { a } from '@/components/BusyButton.vue'", true],
    ['src/nav/x.ts', "import { a } from '../composables/copy'", true],
    ['src/nav/x.ts', "import { a } from '@/platform/ui'", false],
    ['src/composables/x.ts', "import { a } from '@/nav/page'", false],
    ['src/components/X.ts', "import { a } from '@/composables/copy'", false],
    ['src/platform/x.ts', "import { a } from '@/testing/fakes'", true],
    ['src/pages/my/my/x.ts', "import { a } from 'vant'", true],
    ['src/components/X.ts', "import { a } from 'vant'", true],
    ['src/pages/my/my/x.ts', "import type { a } from 'vant'", false],
    ['src/pages/my/my/x.ts', "import { a } from '@/platform/imagePreview'", false],
    ['src/platform/x.ts', "import { a } from 'vant'", false],
    ['src/nav/views.ts', "import { a } from '@/pages/index/card/model'", false],
    ['src/pages/index/card/parts/X.ts', "import { a } from '../../index/model'", true],
    ['src/pages/index/card/parts/X.ts', "import { a } from '@/pages/card/card/model'", true],
    ['src/pages/index/card/parts/X.ts', "import { a } from '../model'", false],
    ['src/pages/login/login/x.ts', "import { a } from '../register/model'", true],
    ['src/pages/login/login/x.ts', "import { a } from '../common/signin'", false],
    ['src/pages/login/login/x.ts', "import { a } from '@/pages/login/common/signin'", false],
    ['src/pages/login/common/parts/X.ts', "import { a } from '../../login/model'", true],
  ])('%s: %s refused: %s', async (file, source, refuse) => {
    expect(await refused(file, source)).toBe(refuse)
  })
})
