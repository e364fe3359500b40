// The one-request guard of submit controls. While a submit's request is under
// way its control shows busy and further taps send nothing. A handler that
// leaves the screen after a success (a toast, then navigation) calls `keep()`
// so the control stays disabled until the screen is gone.
import { readonly, ref, type Ref } from 'vue'

export interface SubmitGuard {
  /** True while a request is under way (bind it to `:disabled` / `:loading`). */
  readonly busy: Readonly<Ref<boolean>>
  /**
   * Sends once unless a request is under way. `send` starts the request
   * through a request helper and returns its promise; `keep` keeps the
   * control disabled after the reply.
   */
  run(send: (keep: () => void) => Promise<unknown> | void): boolean
  /** Frees a control that `keep` held (the screen stays after all). */
  release(): void
}

export function useSubmitGuard(): SubmitGuard {
  const busy = ref(false)
  let kept = false
  const settle = () => {
    if (!kept) busy.value = false
  }
  return {
    busy: readonly(busy),
    run(send) {
      if (busy.value) return false
      busy.value = true
      kept = false
      let pending: Promise<unknown> | void
      try {
        pending = send(() => {
          kept = true
        })
      } catch (e) {
        busy.value = false
        throw e
      }
      if (pending && typeof (pending as Promise<unknown>).then === 'function') (pending as Promise<unknown>).then(settle, settle)
      else settle()
      return true
    },
    release() {
      kept = false
      busy.value = false
    },
  }
}
