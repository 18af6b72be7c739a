import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { fieldName } from '@/testing/fieldName'
import EntrySection from './EntrySection.vue'

const props = {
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

// Mounted in the document so that ids resolve; each mount starts its ids afresh.
enableAutoUnmount(afterEach)

describe('the single-card rows', () => {
  // Filled rows show their clear buttons, whose names must not run into the field's.
  it.each([
    ['请输入卡号', '卡号：'],
    ['请输入卡密', '卡密：'],
    ['请输入卡验证码或CVV2码', 'CVV2'],
  ])('name the field with %s by its row title', (placeholder, name) => {
    const wrapper = mount(EntrySection, { props, attachTo: document.body })
    expect(fieldName(wrapper.get(`input[placeholder="${placeholder}"]`).element as HTMLElement)).toBe(name)
  })
})
