/**
 * The pieces both application forms (technician and store) are made of: the status
 * gate, the SMS code with its count-down caption, the ordered input checks and the
 * reload of the page a moment after a submit.
 */
import { getCurrentInstance, onBeforeUnmount, ref } from 'vue'
import { appendQuery, hideLoading, navigateTo, redirectTo, showLoading, showToast, usePageContext } from '@/runtime'
import { releaseAfterTap } from '@/utils/tap-guard'

/** 0, "0" and nothing yet (before the server answers) show the editable form; any other status waits. */
export function isFormStatus(status: unknown): boolean {
  return status === undefined || status === null || status === '' || status === 0 || status === '0'
}

/** Mainland mobile numbers. */
export const MOBILE = /^1[3-9]\d{9}$/

export function isMobile(text: unknown): boolean {
  return typeof text === 'string' && MOBILE.test(text)
}

/** An input check: when `failed` holds, `message` is shown and the action stops. */
export type Check = readonly [failed: boolean, message: string]

/** Runs the checks in order; the first that fails shows its message. True when all pass. */
export function passChecks(checks: readonly Check[]): boolean {
  const failed = checks.find(([fails]) => fails)
  if (failed) showToast(failed[1])
  return !failed
}

/** The stored values of a photo list, in order, joined with ",". */
export function joinSources(list: readonly { source?: unknown }[]): string {
  return list
    .map((photo) => (typeof photo.source === 'string' ? photo.source : ''))
    .filter((source) => source !== '')
    .join(',')
}

export const SMS_SECONDS = 39
export const SMS_IDLE_CAPTION = '获取验证码'

/**
 * The SMS code button: checks the number, asks the server, then counts 39 seconds
 * down, its caption in `tips`. The loading indicator closes whatever the answer.
 */
export function useSmsCode(send: (mobile: string) => Promise<unknown>, source: string) {
  const tips = ref(SMS_IDLE_CAPTION)
  const remaining = ref(0)
  let timer: ReturnType<typeof setInterval> | null = null
  let sending = false

  function stop(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
    remaining.value = 0
  }

  function start(): void {
    stop()
    remaining.value = SMS_SECONDS
    tips.value = `${SMS_SECONDS}s后重新获取`
    timer = setInterval(() => {
      remaining.value -= 1
      if (remaining.value <= 0) {
        stop()
        tips.value = '重新获取'
      } else {
        tips.value = `${remaining.value}s后重新获取`
      }
    }, 1000)
  }

  async function request(mobile: string): Promise<void> {
    if (remaining.value > 0 || sending) return void showToast('倒计时结束后再发送')
    if (!mobile) return void showToast('请输入手机号')
    if (!isMobile(mobile)) return void showToast('手机号格式有误')
    sending = true
    showLoading()
    try {
      await send(mobile)
      start()
    } catch (error) {
      console.error(source, 'SMS code request failed', error)
    } finally {
      hideLoading()
      releaseAfterTap(() => {
        sending = false
      })
    }
  }

  if (getCurrentInstance()) onBeforeUnmount(stop)
  return { tips, remaining, request, stop }
}

/**
 * Reopens the page (`url`, no query) `delay` ms after a submit. Leaving the page
 * first cancels it; while another page covers this one it waits until it shows again,
 * so that it never replaces a page it did not mean.
 */
export function useReloadAfterSubmit(url: string, delay = 1500) {
  const page = usePageContext()
  let timer: ReturnType<typeof setTimeout> | null = null
  let due = false
  let gone = false

  const reload = () => {
    due = false
    redirectTo({ url }).catch((error: unknown) => console.error('reload after submit', error))
  }

  function schedule(): void {
    cancel()
    timer = setTimeout(() => {
      timer = null
      if (gone) return
      if (!page || page.isShown) reload()
      else due = true
    }, delay)
  }

  function cancel(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
    due = false
  }

  page?.on('show', () => {
    if (due && !gone) reload()
  })
  page?.on('unload', () => {
    gone = true
    cancel()
  })
  if (getCurrentInstance()) onBeforeUnmount(() => {
    gone = true
    cancel()
  })
  return { schedule, cancel }
}

/**
 * The "提交" of an application: one request at a time (a tap while one is under way
 * does nothing), and after a success the page reloads a moment later. A failure keeps
 * every value for another try; the API client has shown the server's message.
 */
export function useApplicationSubmit(url: string, source: string) {
  const reload = useReloadAfterSubmit(url)
  let submitting = false

  async function send(name: string, request: () => Promise<unknown>): Promise<void> {
    if (submitting) return
    submitting = true
    try {
      await request()
      reload.schedule()
    } catch (error) {
      console.error(source, `${name} failed`, error)
    } finally {
      releaseAfterTap(() => {
        submitting = false
      })
    }
  }

  return {
    send,
    /** True while a request is under way (and for the rest of its tap). */
    busy: () => submitting,
  }
}

/** Opens one of the application's photo pages with its query; a failed opening is logged. */
export function openWithQuery(source: string, url: string, params: Record<string, unknown>): void {
  navigateTo({ url: appendQuery(url, params) }).catch((error: unknown) => console.error(source, url, error))
}
