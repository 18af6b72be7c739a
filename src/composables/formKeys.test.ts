/* eslint-disable vue/one-component-per-file -- each case mounts the smallest form that shows it */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, nextTick, ref } from 'vue'
import SignInField from '@/components/SignInField.vue'
import { vFormKeys } from './formKeys'

// A sign-in form as the pages build it: a phone field, then the password or the code field by
// mode, a button between them that is no field, and a busy main action.
const SignInForm = defineComponent({
  components: { SignInField },
  directives: { formKeys: vFormKeys },
  props: { busy: { type: Boolean, default: false } },
  // The fields' values, the mode and the spy are all returned, so a case can flip `codeMode` or
  // read `sent` and `submit` through `wrapper.vm`.
  setup(props) {
    const codeMode = ref(false)
    const phone = ref('')
    const pass = ref('')
    const code = ref('')
    const sent = ref(0)
    // The spy records every call, while `sent` counts just the ones the page lets through.
    // Together they tell whether Enter reached the action and whether the action did anything.
    const submit = vi.fn(() => {
      // The page ignores the action while busy, as it ignores a second tap.
      if (!props.busy) sent.value += 1
    })
    return { codeMode, phone, pass, code, sent, submit }
  },
  template: `
    <main v-form-keys="() => submit()">
      <SignInField v-model="phone" placeholder="手机号码" inputmode="numeric" autocomplete="tel" />
      <SignInField v-if="!codeMode" v-model="pass" kind="password" placeholder="密码" toggle />
      <SignInField v-else v-model="code" kind="digits" placeholder="验证码" code />
      <button type="button">登 录</button>
    </main>`,
})

/**
 * Forms still attached to the document. Each one has to be unmounted after its case, or its fields
 * and the focus would carry over into the next.
 */
const mounted: { unmount(): void }[] = []
function kept<W extends { unmount(): void }>(wrapper: W): W {
  mounted.push(wrapper)
  return wrapper
}
/**
 * Attached to the document because `focus()` moves `document.activeElement` only for connected
 * elements, and `checkVisibility()`, where the engine has it, reports a detached field as not
 * shown.
 */
const mountForm = (props: { busy?: boolean } = {}) => kept(mount(SignInForm, { props, attachTo: document.body }))
afterEach(() => {
  while (mounted.length > 0) mounted.pop()?.unmount()
})

/**
 * The event must bubble, since the directive listens on the container and not on the field, and it
 * must be cancelable, or `defaultPrevented` would stay false. Dispatching is synchronous, so the
 * handlers have run when the event is returned. `init` is spread last so that a case can override
 * the key.
 */
function press(element: Element, init: KeyboardEventInit = {}) {
  const event = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init })
  element.dispatchEvent(event)
  return event
}

const byPlaceholder = (wrapper: VueWrapper, text: string) => wrapper.get(`input[placeholder="${text}"]`).element as HTMLInputElement

// The observer reports after the DOM change, in a later microtask.
const flushed = async () => {
  await nextTick()
  // A zero timeout is a task of its own, so it runs after all pending microtasks, the observer's
  // report among them.
  await new Promise((resolve) => setTimeout(resolve, 0))
}

describe('Enter in a form', () => {
  it('labels the keys: "next" before the last field, "go" on the last; the keyboards and autofill hints stand', () => {
    const wrapper = mountForm()
    const phone = byPlaceholder(wrapper, '手机号码')
    const pass = byPlaceholder(wrapper, '密码')
    // No waiting is needed: the directive labels the fields in its `mounted` hook. Of the two
    // fields, index 0 gets "next" and index 1, the last, gets "go", the default when the directive
    // has no argument.
    expect(phone.getAttribute('enterkeyhint')).toBe('next')
    expect(pass.getAttribute('enterkeyhint')).toBe('go')
    expect([phone.getAttribute('inputmode'), phone.getAttribute('autocomplete')]).toEqual(['numeric', 'tel'])
    expect(pass.getAttribute('autocomplete')).toBe('current-password')
  })

  it('moves the focus from an earlier field to the next one and does not act', () => {
    const wrapper = mountForm()
    const phone = byPlaceholder(wrapper, '手机号码')
    phone.focus()
    const event = press(phone)
    expect(event.defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(byPlaceholder(wrapper, '密码'))
    expect(wrapper.vm.submit).not.toHaveBeenCalled()
  })

  it('in the last field acts once and lets go of the focus, so the keyboard closes', () => {
    const wrapper = mountForm()
    const pass = byPlaceholder(wrapper, '密码')
    pass.focus()
    // `pressKey` blurs the field before it calls `submit`, so both effects are visible as soon as
    // the press returns.
    expect(press(pass).defaultPrevented).toBe(true)
    expect(wrapper.vm.sent).toBe(1)
    expect(document.activeElement).not.toBe(pass)
  })

  it('a held key (repeats) acts no more than the first press', () => {
    const wrapper = mountForm()
    const pass = byPlaceholder(wrapper, '密码')
    pass.focus()
    press(pass)
    // The field has lost the focus by now, but the event is dispatched straight at it, so it is
    // still found as the last field. What stops the action here is the `event.repeat` check.
    press(pass, { repeat: true })
    press(pass, { repeat: true })
    expect(wrapper.vm.submit).toHaveBeenCalledTimes(1)
  })

  it('while the page is busy, Enter does what a second tap does: nothing more', () => {
    const wrapper = mountForm({ busy: true })
    const pass = byPlaceholder(wrapper, '密码')
    pass.focus()
    press(pass)
    // The directive knows nothing of `busy` and calls the action all the same; the page's own
    // guard is what keeps `sent` at 0.
    expect(wrapper.vm.submit).toHaveBeenCalledTimes(1)
    expect(wrapper.vm.sent).toBe(0)
  })

  // Each `init` is laid over a plain Enter. The first three rows keep the key "Enter" and are
  // turned away by their flag or key code, the last by its key. `pressKey` returns before
  // `preventDefault()` in all four, so the browser's own handling goes on.
  it.each([
    ['an input method composing a word', { isComposing: true }],
    ['an input method still at work (key code 229)', { keyCode: 229 }],
    ['Shift+Enter', { shiftKey: true }],
    ['another key', { key: 'a' }],
  ])('leaves %s alone', (_name, init) => {
    const wrapper = mountForm()
    const pass = byPlaceholder(wrapper, '密码')
    pass.focus()
    expect(press(pass, init).defaultPrevented).toBe(false)
    expect(wrapper.vm.submit).not.toHaveBeenCalled()
  })

  it('a field that comes with another mode is labelled and walked like the others', async () => {
    const wrapper = mountForm()
    wrapper.vm.codeMode = true
    await flushed()
    const code = byPlaceholder(wrapper, '验证码')
    expect(code.getAttribute('enterkeyhint')).toBe('go')
    expect([code.getAttribute('inputmode'), code.getAttribute('autocomplete')]).toEqual(['numeric', 'one-time-code'])
    // The phone field was never focused: the walk starts from the event's target, not from the
    // active element.
    press(byPlaceholder(wrapper, '手机号码'))
    expect(document.activeElement).toBe(code)
    press(code)
    expect(wrapper.vm.sent).toBe(1)
  })

  it('stops listening when the form goes', () => {
    const wrapper = mountForm()
    const form = wrapper.get('main').element
    const submit = wrapper.vm.submit
    wrapper.unmount()
    // Already unmounted by hand, so it is taken off the list; otherwise `afterEach` would unmount
    // it a second time.
    mounted.pop()
    // The old elements, put back by hand, no longer act.
    document.body.appendChild(form)
    const pass = form.querySelector('input[placeholder="密码"]') as HTMLInputElement
    pass.focus()
    press(pass)
    // The element was put back outside Vue, so no unmount would clear it away.
    form.remove()
    expect(submit).not.toHaveBeenCalled()
  })

  it('follows a field that a part of the form adds by itself', async () => {
    const Part = defineComponent({
      setup(_props, { expose }) {
        const extra = ref(false)
        expose({ extra })
        return { extra }
      },
      template: `<div><input aria-label="账号" /><input v-if="extra" aria-label="再次输入" /></div>`,
    })
    const Form = defineComponent({
      components: { Part },
      directives: { formKeys: vFormKeys },
      setup: () => ({ submit: vi.fn() }),
      template: `<div v-form-keys="() => submit()"><Part ref="part" /></div>`,
    })
    const wrapper = kept(mount(Form, { attachTo: document.body }))
    const part = wrapper.findComponent(Part).vm as unknown as { extra: boolean }
    // This re-renders the inner part alone, so the directive's `updated` hook on the outer form
    // does not run. The new field is noticed through the mutation observer, which watches the
    // whole subtree.
    part.extra = true
    await flushed()
    const first = wrapper.get('[aria-label="账号"]').element as HTMLInputElement
    expect(first.getAttribute('enterkeyhint')).toBe('next')
    expect(wrapper.get('[aria-label="再次输入"]').attributes('enterkeyhint')).toBe('go')
    // With one field this press would have acted; now a second one follows, so it just moves on.
    press(first)
    expect(wrapper.vm.submit).not.toHaveBeenCalled()
  })
})

describe('which elements take a turn', () => {
  // Of the seven fields four are walked, in this order: 标题, 内容, 联系方式, 备注. The `:send` argument
  // becomes the label of the last one.
  const Mixed = defineComponent({
    directives: { formKeys: vFormKeys },
    setup() {
      const hidden = ref(false)
      return { hidden, submit: vi.fn() }
    },
    template: `
      <form v-form-keys:send="() => submit()">
        <input aria-label="只读" readonly />
        <input aria-label="标题" />
        <input aria-label="停用" disabled />
        <input aria-label="勾选" type="checkbox" />
        <textarea aria-label="内容"></textarea>
        <input aria-label="联系方式" />
        <input v-show="!hidden" aria-label="备注" />
      </form>`,
  })
  const field = (wrapper: VueWrapper, label: string) => wrapper.get(`[aria-label="${label}"]`).element as HTMLInputElement

  it('read-only, disabled and untyped inputs are skipped; a text area is walked into but keeps its own Enter', () => {
    const wrapper = kept(mount(Mixed, { attachTo: document.body }))
    expect(field(wrapper, '只读').hasAttribute('enterkeyhint')).toBe(false)
    expect(field(wrapper, '停用').hasAttribute('enterkeyhint')).toBe(false)
    // The text area has its place in the walk, but `labelFields` passes over it, so it gets no
    // hint.
    expect(field(wrapper, '内容').hasAttribute('enterkeyhint')).toBe(false)
    expect(field(wrapper, '备注').getAttribute('enterkeyhint')).toBe('send')

    // From index 0 to index 1 of the walk: the disabled input and the checkbox between them in the
    // document are not in it.
    press(field(wrapper, '标题'))
    expect(document.activeElement).toBe(field(wrapper, '内容'))
    // A new line in the text area, not the next field.
    expect(press(field(wrapper, '内容')).defaultPrevented).toBe(false)
    expect(document.activeElement).toBe(field(wrapper, '内容'))
    expect(wrapper.vm.submit).not.toHaveBeenCalled()
  })

  it('a field hidden from view no longer counts: the one before it becomes the last', async () => {
    const wrapper = kept(mount(Mixed, { attachTo: document.body }))
    // `v-show` sets `display: none` and leaves the input in the document, so it drops out through
    // the visibility check alone. In an engine without `checkVisibility` it would still count and
    // 联系方式 would keep "next".
    wrapper.vm.hidden = true
    await flushed()
    const contact = field(wrapper, '联系方式')
    expect(contact.getAttribute('enterkeyhint')).toBe('send')
    press(contact)
    expect(wrapper.vm.submit).toHaveBeenCalledTimes(1)
  })
})
