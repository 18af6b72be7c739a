/*
 * Mounts a form row with an empty value, a placeholder and a labelled button in its slot, the
 * texts that could compete with the title, and checks which one names the input.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { fieldName } from '@/testing/fieldName'
import FormRow from './FormRow.vue'

// Mounted in the document so that ids resolve.
enableAutoUnmount(afterEach)

describe('a form row', () => {
  it('names its input by the title shown beside it, not by the placeholder', () => {
    const wrapper = mount(FormRow, {
      props: { label: '手机号码：', modelValue: '', placeholder: '输入新的手机号' },
      slots: { default: '<button type="button" aria-label="获取验证码">获取验证码</button>' },
      attachTo: document.body,
    })
    expect(fieldName(wrapper.get('input').element)).toBe('手机号码：')
  })
})
