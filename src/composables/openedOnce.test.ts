/*
 * Checks that the flag turns true at the first opening and stays true through later closings and
 * openings.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { useOpenedOnce } from './openedOnce'

describe('opened once', () => {
  it.each([
    // name, open at first, what it turns to, drawn at first and after each turn
    ['never opened', false, [false, false], [false, false, false]],
    ['open from the start', true, [false, false], [true, true, true]],
    ['opened, then closed', false, [true, false], [false, true, true]],
    ['opened twice', false, [true, false, true], [false, true, true, true]],
  ])('%s', async (_name, start, changes, drawn) => {
    const open = ref(start)
    const opened = useOpenedOnce(() => open.value)
    const seen = [opened.value]
    for (const change of changes) {
      open.value = change
      // The watcher runs after the change, not during it. Without this wait, the value read next
      // would still be the old one.
      await nextTick()
      seen.push(opened.value)
    }
    expect(seen).toEqual(drawn)
  })
})
