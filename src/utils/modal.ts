import { getSystemInfo, showDialog } from '@/runtime'

export interface ModalOptions {
  title?: string
  titleColor?: string
  content?: string
  contentColor?: string
  /** Only the value false hides the cancel button. */
  showCancel?: boolean | number
  confirmText?: string
  confirmColor?: string
  cancelText?: string
  cancelColor?: string
  success?: () => void
  fail?: () => void
}

const defaults = {
  title: '提示',
  titleColor: '#101010',
  contentColor: '#101010',
  confirmText: '确定',
  confirmColor: '#107ED0',
  cancelText: '取消',
  cancelColor: '#101010',
}

function orDefault(value: string | undefined, fallback: string): string {
  return value === undefined || value === null || value === '' ? fallback : value
}

/**
 * Asks the user to confirm. Returns at once; `success` runs on confirm, `fail` on the
 * other button or a dismissal by the back key. On Android the dialog takes the colours.
 */
export function showModal(options: ModalOptions): void {
  const android = getSystemInfo().osName === 'android'
  const title = orDefault(options.title, defaults.title)
  const showCancel = options.showCancel !== false
  const dialog = showDialog({
    title,
    content: options.content ?? '',
    showCancel,
    confirmText: orDefault(options.confirmText, defaults.confirmText),
    cancelText: orDefault(options.cancelText, defaults.cancelText),
    ...(android
      ? {
          titleColor: orDefault(options.titleColor, defaults.titleColor),
          contentColor: orDefault(options.contentColor, defaults.contentColor),
          confirmColor: orDefault(options.confirmColor, defaults.confirmColor),
          cancelColor: orDefault(options.cancelColor, defaults.cancelColor),
          confirmFirst: true,
        }
      : {}),
  })
  dialog
    .then((outcome) => {
      if (outcome === 'confirm') options.success?.()
      else options.fail?.()
    })
    .catch((error) => console.error('modal', error))
}

/** `showModal` as a promise: true when confirmed. */
export function confirmModal(options: Omit<ModalOptions, 'success' | 'fail'>): Promise<boolean> {
  return new Promise((resolve) => showModal({ ...options, success: () => resolve(true), fail: () => resolve(false) }))
}
