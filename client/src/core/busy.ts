import { ref, type Ref } from 'vue'

export interface Busy {
  /** true while the work runs: the button shows it is working and ignores presses */
  busy: Ref<boolean>
  /** Runs the work unless it is already running; frees the button when it ends, however it ends. */
  run: (work: () => Promise<unknown>) => Promise<void>
}

/**
 * One request at a time for what a button starts. The work should await `Data.request(...)` rather
 * than `Data.nodePost(...)`, which never ends when no reply comes.
 */
export function useBusy(): Busy {
  const busy = ref(false)
  async function run(work: () => Promise<unknown>): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      await work()
    } finally {
      busy.value = false
    }
  }
  return { busy, run }
}
