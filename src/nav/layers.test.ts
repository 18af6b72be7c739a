// @vitest-environment node
// The lint keeps the layers pointing one way: a wrong import fails it, a right one passes.
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * One instance serves every row. Built without options, it looks up the project's own ESLint
 * configuration, so the rows test the rules in force and not a copy of them.
 */
const eslint = new ESLint()

async function refused(file: string, source: string): Promise<boolean> {
  // The text is linted from memory, with the path choosing which configuration applies. The added
  // export uses the imported name.
  const [result] = await eslint.lintText(`${source}\nexport { a }\n`, { filePath: file })
  // Messages from other rules don't count, so a false row says only that this one rule stayed
  // silent.
  return result.messages.some((message) => message.ruleId === 'no-restricted-imports')
}

describe('import zones', () => {
  // The path matters as much as the import. From src/pages/index/card/parts, "../../index/model"
  // lands in the neighbouring src/pages/index/index and is refused, while "../model" stays within
  // src/pages/index/card and passes.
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
