import { getCurrentInstance, inject, onBeforeUnmount } from 'vue'
import { platformApi } from '@/lib/PlatformApi'
import { singleFlight } from '@/lib/singleFlight'
import { SCREEN_CONTEXT } from './lifecycle'
import { util } from './util'

type ToastIcon = 'none' | 'success'

/** The screen a submission was sent from, as its answer finds it. */
export interface SendingScreen {
  /** Still on the stack and drawn: what it waited to send may still go out. */
  readonly open: boolean
  /** At the front: its answers may speak to the merchant and close it. */
  readonly front: boolean
  /**
   * Runs `act` now while at the front; behind another screen, as soon as the screen is at the front again (a
   * success that landed meanwhile must not leave its form to send again); left, never.
   */
  atFront(act: () => void): void
  /** Waits for the work, or until the merchant leaves the screen; answers whether the screen is still open. */
  whileOpen(work: Promise<unknown>): Promise<boolean>
  /** A toast (2 s unless said), shown only while the screen is at the front. */
  toast(title: string, icon?: ToastIcon, duration?: number): void
  /** True for a 200 answer; a refusal shows its `message` (an answer without text shows nothing). */
  accepted(answer: { code?: unknown; message?: unknown } | undefined): boolean
  /** "操作成功" and back, closing this screen only, once it is at the front (`atFront`). */
  saved(title?: string): void
  /** Back, closing this screen only, once it is at the front (`atFront`). */
  close(): void
}

/**
 * Submitting controls bound to the screen they are created on. Each `submitting` action takes one
 * submission at a time (a tap while its request is out does nothing), ends quietly when a request gets no
 * answer, and is handed the screen so that a late answer acts only on it.
 */
export function useSubmission() {
  const context = inject(SCREEN_CONTEXT, null)
  // Created as its screen opens on top, or as a tab is drawn on the screen at the front.
  let open = true
  let front = true
  const leaving = new Set<() => void>()
  const leave = () => {
    open = front = false
    leaving.forEach((resolve) => resolve())
    leaving.clear()
  }
  /** What waits for the screen to be at the front again. */
  let waiting: (() => void) | undefined
  const offs = [
    context?.on('show', () => {
      front = open
      const act = waiting
      waiting = undefined
      // Once the back that shows this screen is through, not in the middle of it.
      if (act) queueMicrotask(() => screen.atFront(act))
    }),
    context?.on('hide', () => (front = false)),
    context?.on('unload', leave),
  ]
  if (getCurrentInstance()) onBeforeUnmount(() => [leave, ...offs].forEach((off) => off?.()))

  const screen: SendingScreen = {
    get open() {
      return open
    },
    get front() {
      return front
    },
    atFront(act) {
      if (screen.front) act()
      else if (screen.open) waiting = act
    },
    async whileOpen(work) {
      if (!screen.open) return false
      let resolveLeft = () => {}
      const left = new Promise<void>((resolve) => leaving.add((resolveLeft = resolve)))
      await Promise.race([work.then(ignore, ignore), left])
      leaving.delete(resolveLeft)
      return screen.open
    },
    toast(title, icon = 'none', duration = 2000) {
      if (screen.front) void platformApi.showToast({ title, icon, duration })
    },
    accepted(answer) {
      if (answer?.code === 200) return true
      if (typeof answer?.message === 'string' && answer.message) screen.toast(answer.message)
      return false
    },
    saved(title = '操作成功') {
      screen.atFront(() => {
        screen.toast(title, 'success')
        util.back()
      })
    },
    close() {
      screen.atFront(() => util.back())
    },
  }

  return {
    screen,
    /** Wraps a submitting control's action: one at a time, quiet on no answer. */
    submitting: (action: (screen: SendingScreen) => Promise<unknown>) => singleFlight(() => action(screen)),
  }
}

const ignore = () => {}
