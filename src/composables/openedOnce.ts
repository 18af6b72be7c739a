import { ref, watch, type Ref } from 'vue'

/**
 * True from the first time `open` holds on: a sheet drawn behind it is left out of the page's
 * first screen, and once drawn stays so, keeping what was typed into it and closing with its
 * own motion.
 */
export function useOpenedOnce(open: () => boolean): Readonly<Ref<boolean>> {
  const opened = ref(open())
  const stop = watch(open, (now) => {
    if (!now) return
    opened.value = true
    stop()
  })
  return opened
}
