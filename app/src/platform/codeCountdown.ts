// The count-down of an SMS code button: after a code is sent the button shows the seconds left until another may be asked.
import { computed, ref } from 'vue'

const COUNTDOWN_SECONDS = 60

export function useCodeCountdown() {
  const secondsLeft = ref(0)
  let timer: ReturnType<typeof setTimeout> | undefined

  function run(seconds: number): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    secondsLeft.value = seconds
    if (seconds > 0) timer = setTimeout(() => run(seconds - 1), 1000)
  }

  const counting = computed(() => secondsLeft.value > 0)
  const buttonText = computed(() => (counting.value ? `${secondsLeft.value}秒` : '获取验证码'))

  return {
    secondsLeft,
    counting,
    buttonText,
    /** Starts the count from the full wait. */
    start: () => run(COUNTDOWN_SECONDS),
    /** Stops the count and lets a code be asked again. */
    stop: () => run(0),
  }
}
