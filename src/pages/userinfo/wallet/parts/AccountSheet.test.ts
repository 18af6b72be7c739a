/*
 * Mounts the account sheet and checks that its rows follow the account list when the list is
 * replaced or emptied.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AccountSheet from './AccountSheet.vue'
import type { PayoutAccount } from '../../common/payout'

const account = (accounts: string, id: number | string = 0): PayoutAccount => ({ id, bankname: '星河银行', bankName: '星河银行', accounts, btype: 0 })

describe('account sheet', () => {
  it('rows without ids leave no stale row behind when the list changes', async () => {
    // Two accounts share the id 0, so the id alone cannot tell rows apart.
    const props = { show: true, type: 'bank', chosenId: 0, accounts: [account('6222 0001'), account('6222 0002'), account('6222 0003', 3)] }
    const wrapper = mount(AccountSheet, { props })
    // Moves 0003 from last to first and swaps the id-less rows for a new one, so a reused row
    // would show an old number.
    await wrapper.setProps({ accounts: [account('6222 0003', 3), account('6222 0004')] })
    expect(wrapper.findAll('[role="option"]').map((row) => row.text())).toEqual([
      expect.stringContaining('6222 0003'),
      expect.stringContaining('6222 0004'),
    ])
    await wrapper.setProps({ accounts: [] })
    expect(wrapper.findAll('[role="option"]')).toHaveLength(0)
  })
})
