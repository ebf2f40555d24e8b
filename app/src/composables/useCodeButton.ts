// The "获取验证码" button of the pages that prove a mobile number by SMS (the company's
// registration, the administrator's password reset): the phone's own checks of the number, the
// server's steps that lead to a text, and the countdown during which the button rests. A code
// the server refused frees the button at once: the next code must not wait for the countdown.

import { reactive } from 'vue'
import type { ApiResult } from '@/utils/request'
import { isOk, messageOf } from '@/utils/request'
import { showToast } from '@/utils/util'

export const CODE_LABEL = '获取验证码'
export const COUNTDOWN_START = 90

export interface CodeButtonState {
  label: string
  /** a request or a countdown is running: taps do nothing */
  busy: boolean
}

/** One call on the way to a text ("index/checkuser", "index/sendmsm"); a refusal stops there. */
export type CodeStep = (phone: string) => Promise<ApiResult<unknown>>

/** Whether an answer refuses the code typed: the server then says how many guesses it has left. */
export function refusesCode(answer: ApiResult<unknown>): boolean {
  if (typeof answer !== 'object' || answer === null || Number(answer.error_code) === 0) return false
  const data: unknown = answer.data
  return typeof data === 'object' && data !== null && typeof (data as { code_left?: unknown }).code_left === 'number'
}

export function useCodeButton(setReady: (ready: boolean) => void) {
  const state = reactive<CodeButtonState>({ label: CODE_LABEL, busy: false })
  let timer: ReturnType<typeof setInterval> | null = null

  function stop(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  /** Ends the countdown: the button reads "获取验证码" and answers taps again. */
  function release(): void {
    stop()
    state.label = CODE_LABEL
    state.busy = false
  }

  // The label shows 89 one second after the code was sent and ends with 2; then the button is free.
  function startCountdown(): void {
    let counter = COUNTDOWN_START
    stop()
    timer = setInterval(() => {
      counter -= 1
      if (counter > 1) {
        state.label = `${counter}S`
        return
      }
      release()
    }, 1000)
  }

  /** A tap: the number's checks on the phone, then each step in turn, then the countdown. */
  async function request(phone: string, steps: readonly CodeStep[]): Promise<void> {
    if (state.busy) return
    if (phone === '') return showToast('手机号必填')
    if (phone.length !== 11) return showToast('手机号格式错误')
    state.busy = true
    setReady(false)
    for (const step of steps) {
      const answer = await step(phone)
      if (!isOk(answer)) {
        state.busy = false
        setReady(true)
        showToast(messageOf(answer))
        return
      }
    }
    setReady(true)
    startCountdown()
  }

  /** After a submit: a refused code frees the button for a new one. */
  function answered(answer: ApiResult<unknown>): void {
    if (refusesCode(answer)) release()
  }

  return { state, request, answered, release, dispose: stop }
}
