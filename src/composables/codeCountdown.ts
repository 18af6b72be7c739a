// The one-time-code countdown of the sign-in pages. A page drives it with one run command:
// no number runs it from its length, a positive number from that many seconds, 0 stops it.
import { computed, onScopeDispose, ref, getCurrentScope } from 'vue'

/** A run command as a page hands it to the code field; a new `seq` is a new command. */
export interface CountdownCommand {
  readonly seq: number
  readonly seconds?: number
}

/** Makes run commands for one page: `run()`, `run(45)`, `run(0)`. */
export function countdownCommands(): (seconds?: number) => CountdownCommand {
  let seq = 0
  return (seconds) => ({ seq: ++seq, seconds })
}

export function createCodeCountdown(length: () => number) {
  const remaining = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined
  // Counted against the clock, so a page that was in the back (timers paused) shows the true rest.
  let endsAt = 0

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    remaining.value = 0
  }

  function tick() {
    const left = Math.ceil((endsAt - Date.now()) / 1000)
    if (left <= 0) stop()
    else remaining.value = left
  }

  function run(seconds?: number) {
    stop()
    const from = Math.floor(seconds === undefined ? length() : seconds)
    if (!Number.isFinite(from) || from <= 0) return
    endsAt = Date.now() + from * 1000
    remaining.value = from
    timer = setInterval(tick, 1000)
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return { remaining, running: computed(() => remaining.value > 0), run, stop }
}
