import { onBeforeUnmount, ref } from 'vue'

const IDLE_TEXT = '获取验证码'
const IDLE_COLOR = '#ffffff'
const WAITING_COLOR = 'rgba(255,255,255,0.5)'
const COUNTDOWN_SECONDS = 60

/**
 * The code button's label, colour and waiting state, with the resend countdown. The countdown runs from
 * a deadline rather than by counting ticks, so a throttled background tab still ends it on time.
 */
export function useCodeButton() {
  const getCodeText = ref(IDLE_TEXT)
  const getCodeBtnColor = ref(IDLE_COLOR)
  const getCodeisWaiting = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  function stopTimer() {
    clearInterval(timer)
    timer = undefined
  }

  function idle() {
    stopTimer()
    getCodeText.value = IDLE_TEXT
    getCodeBtnColor.value = IDLE_COLOR
    getCodeisWaiting.value = false
  }

  function sending() {
    getCodeText.value = '发送中...'
    getCodeisWaiting.value = true
    getCodeBtnColor.value = WAITING_COLOR
  }

  function startCountdown() {
    stopTimer()
    const deadline = Date.now() + COUNTDOWN_SECONDS * 1000
    const update = () => {
      const left = Math.ceil((deadline - Date.now()) / 1000)
      if (left <= 0) idle()
      else getCodeText.value = `重新获取(${left})`
    }
    update()
    timer = setInterval(update, 1000)
  }

  onBeforeUnmount(stopTimer)

  return { getCodeText, getCodeBtnColor, getCodeisWaiting, idle, sending, startCountdown }
}
