import { describe, expect, it } from 'vitest'
import { initialUrl } from './history'

describe('the route in the address', () => {
  it.each([
    ['', '/pages/index/index'],
    ['#/elsewhere', '/pages/index/index'],
    ['#/pages/order/detail?orderno=X1', '/pages/order/detail?orderno=X1'],
    ['#/pages/index/search?keys=%E6%98%9F%E6%B2%B3', '/pages/index/search?keys=星河'],
    ['#/pages/login/login?redirect=%2Fpages%2Fcard%2Fcard', '/pages/login/login?redirect=%2Fpages%2Fcard%2Fcard'],
    ['#/pages/index/search?keys=%E6%98', '/pages/index/search?keys=%E6%98'],
  ])('%s opens %s', (hash, url) => {
    expect(initialUrl(hash)).toBe(url)
  })
})
