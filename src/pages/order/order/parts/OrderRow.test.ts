/*
 * Mounts the order row with rows built by the real `readOrder`, so raw record fields go in and
 * rendered text, the status label and emitted events come out. Each test builds its own row
 * through one helper and overrides just the counts it needs.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import OrderRow from './OrderRow.vue'
import { readOrder } from '../model'

/**
 * The spread comes last, so passed counts replace the zeros: `{ oknum: 3 }` against `ids: 3` reads
 * 处理成功.
 */
const order = (counts: Record<string, unknown>) => readOrder({
  batchno: 'QV1',
  title: '云途话费卡 100元',
  amoney: '100',
  ids: 3,
  feilv: 9.5,
  create_time: '2026-12-21 15:00:00',
  total_settle_amt: 200,
  amount: '195.2',
  loadnum: 0,
  oknum: 0,
  errnum: 0,
  ...counts,
}, { apiHost: 'https://api.example', fallback: 'icon.png' })

describe('order row', () => {
  it('shows the order with its formats', () => {
    const wrapper = mount(OrderRow, { props: { row: order({ oknum: 3 }) } })
    const text = wrapper.text()
    for (const part of ['订单号：QV1', '￥100', '提交面值：100', 'x3张', '回收折扣：9.500折', '提交时间：2026-12-21 15:00:00', '成功总面值：200.00', '总结算：195.20', '处理成功']) {
      expect(text).toContain(part)
    }
  })

  it('redraws when the list hands in a fresh copy of the same order', async () => {
    const wrapper = mount(OrderRow, { props: { row: order({ loadnum: 2, errnum: 1 }) } })
    expect(wrapper.get('.order__status').text()).toBe('处理中')
    // The new prop is another object with the same `batchno`; a status worked out once at setup
    // would still read 处理中.
    await wrapper.setProps({ row: order({ oknum: 2, errnum: 1 }) })
    expect(wrapper.get('.order__status').text()).toBe('处理失败')
    expect(wrapper.get('.order__status').classes()).toContain('order__status--red')
  })

  it('asks for the detail from the label, the body and the footer; for copying and reordering from their buttons', async () => {
    const wrapper = mount(OrderRow, { props: { row: order({}) } })
    await wrapper.get('.order__status').trigger('click')
    await wrapper.get('.order__body').trigger('click')
    await wrapper.get('.order__detail').trigger('click')
    await wrapper.get('button[aria-label="复制订单号 QV1"]').trigger('click')
    await wrapper.get('.order__again').trigger('click')
    // Exact counts matter: a copy or reorder click bubbling into the row's detail handler would
    // make this four or five.
    expect(wrapper.emitted('detail')).toHaveLength(3)
    expect(wrapper.emitted('copy')).toHaveLength(1)
    expect(wrapper.emitted('reorder')).toHaveLength(1)
  })
})
