import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { fieldName } from '@/testing/fieldName'
import FormRow from './FormRow.vue'
import EntrySection from '@/pages/index/card/parts/EntrySection.vue'

const entry = {
  entryTab: 0,
  cardno: '1234',
  cardkey: '5678',
  cardcode: '',
  batchText: () => '',
  batchCount: 0,
  batchTotal: 0,
  sheetOpen: false,
  hasNumber: true,
  hasCode: true,
  tips: '',
  keyFocused: false,
} as const

// Mounted in the document so ids resolve; each mount starts its ids afresh.
enableAutoUnmount(afterEach)

describe('a field is named by the title shown beside it, not by its placeholder', () => {
  it('a form row', () => {
    const wrapper = mount(FormRow, { props: { label: '手机号码：', modelValue: '', placeholder: '输入新的手机号' }, attachTo: document.body })
    expect(fieldName(wrapper.get('input').element)).toBe('手机号码：')
  })

  // Filled rows show their clear buttons, whose names must not run into the field's.
  it.each([
    ['请输入卡号', '卡号：'],
    ['请输入卡密', '卡密：'],
    ['请输入卡验证码或CVV2码', 'CVV2'],
  ])('the card entry row with %s', (placeholder, name) => {
    const wrapper = mount(EntrySection, { props: entry, attachTo: document.body })
    const input = wrapper.get(`input[placeholder="${placeholder}"]`).element as HTMLElement
    expect(fieldName(input)).toBe(name)
  })
})
