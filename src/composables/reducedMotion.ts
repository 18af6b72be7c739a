// Whether the user asked the system for less motion; follows the setting while the app runs.
import { onBeforeUnmount, ref, type Ref } from 'vue'

const query = '(prefers-reduced-motion: reduce)'

export function useReducedMotion(): Ref<boolean> {
  const media = typeof window.matchMedia === 'function' ? window.matchMedia(query) : null
  const reduced = ref(media?.matches ?? false)
  const follow = (event: MediaQueryListEvent) => (reduced.value = event.matches)
  media?.addEventListener('change', follow)
  onBeforeUnmount(() => media?.removeEventListener('change', follow))
  return reduced
}
