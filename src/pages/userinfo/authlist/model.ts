// The verification list: personal and enterprise verification states and the due-diligence page.
import { reactive } from 'vue'
import type { PageCtx } from '@/nav/page'
import { paths } from '@/nav/routes'
import { emptyUser, Shiming, type UserRecord } from '@/common/user'
import { createRecordLoader } from '../common/recordLoad'

// Types

export type BadgeTone = 'black' | 'green' | 'blue'

export interface AuthCard {
  key: 'personal' | 'enterprise' | 'examine'
  title: string
  subtitle: string
  badge: string
  tone: BadgeTone
  target: string
}

export interface AuthlistState {
  user: UserRecord
  /** Set once the record has arrived; the list stays hidden until then. */
  loading: boolean
  /** Why the record did not come; empty while there is nothing to say. */
  loadFailed: string
  cards: AuthCard[]
}

export interface AuthlistPage {
  state: AuthlistState
  open(card: AuthCard): void
  retry(): void
  onLoad(): void
}

// Utils

const done = { badge: '已认证', tone: 'green' } as const
const notDone = { badge: '未认证', tone: 'black' } as const

/** The three cards; review (3) and refusal (4) are not an enterprise verification. */
export function authCards(shiming: number): AuthCard[] {
  return [
    {
      key: 'personal',
      title: '个人认证',
      subtitle: '完成认证后才可以进行提现',
      ...(shiming === Shiming.none ? notDone : done),
      target: paths.authentication,
    },
    {
      key: 'enterprise',
      title: '企业认证',
      subtitle: '完成认证可以对接API通过接口核销卡密',
      ...(shiming === Shiming.enterprise ? done : notDone),
      target: paths.enterprise,
    },
    {
      key: 'examine',
      title: '尽职调查',
      subtitle: '完成尽职调查可以提升每日提现额度',
      badge: '调查',
      tone: 'blue',
      target: paths.dueDiligence,
    },
  ]
}

// The page

export function createAuthlistPage(ctx: PageCtx): AuthlistPage {
  const state: AuthlistState = reactive({
    user: emptyUser(),
    loading: false,
    loadFailed: '',
    cards: [],
  })
  const loader = createRecordLoader(ctx)

  async function load() {
    state.loadFailed = ''
    const outcome = await loader.load()
    if (outcome.kind === 'failed') state.loadFailed = outcome.text
    if (outcome.kind !== 'user') return
    state.user = outcome.user
    state.cards = authCards(outcome.shiming)
    state.loading = true
  }

  return {
    state,
    open: (card) => ctx.nav.push(card.target),
    retry: () => void load(),
    onLoad: () => void load(),
  }
}
