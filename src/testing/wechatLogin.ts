// A recording stand-in for the phone's WeChat sign-in, for page-model tests.
import { wechatService, type WechatLogin, type WechatProfile } from '@/common/services'

export interface FakeWechatLogin extends WechatLogin {
  calls: string[]
  /** What the next answers are; an Error rejects. */
  results: {
    services: string[] | Error
    authorize: boolean | Error
    profile: WechatProfile | Error
  }
}

/**
 * Given results replace the defaults one by one: `{ authorize: false }` still offers WeChat and
 * still has a profile.
 */
export function createFakeWechatLogin(results: Partial<FakeWechatLogin['results']> = {}): FakeWechatLogin {
  const fake: FakeWechatLogin = {
    calls: [],
    results: { services: [wechatService], authorize: true, profile: { openid: 'wx-1', access_token: 'grant' }, ...results },
    async services() {
      // The name is logged before the outcome is decided, so a rejected call is recorded too.
      fake.calls.push('services')
      const value = fake.results.services
      // Throwing inside an async method rejects its promise. The value is read on each call, so a
      // test can swap in an Error midway.
      if (value instanceof Error) throw value
      return value
    },
    async authorize() {
      fake.calls.push('authorize')
      const value = fake.results.authorize
      if (value instanceof Error) throw value
      return value
    },
    async profile() {
      fake.calls.push('profile')
      const value = fake.results.profile
      if (value instanceof Error) throw value
      return value
    },
  }
  return fake
}
