import {
  ActionSheet,
  Button,
  Dialog,
  allowMultipleToast,
  closeToast,
  showLoadingToast,
  showToast as vantToast,
  type ToastWrapperInstance,
} from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/button/style/index'
import 'vant/es/action-sheet/style/index'
import { h, mountOverlay } from './overlay'

// A page's loading indicator and the server's message must be able to show at once.
allowMultipleToast(true)

export interface ToastOptions {
  title: string
  /** "none" (text only, default), "success" or "error". */
  icon?: 'none' | 'success' | 'error'
  /** Milliseconds; default 1500. */
  duration?: number
  /** Blocks touches while shown. */
  mask?: boolean
}

let textToast: ToastWrapperInstance | null = null
let loadingToast: ToastWrapperInstance | null = null

/** A short message. A newer message replaces an older one; the loading indicator stays. */
export function showToast(options: ToastOptions | string): void {
  const opts = typeof options === 'string' ? { title: options } : options
  if (!opts.title) return
  textToast?.close()
  const icon = opts.icon === 'success' ? 'success' : opts.icon === 'error' ? 'fail' : undefined
  const toast: ToastWrapperInstance = vantToast({
    type: icon ? (icon as 'success' | 'fail') : 'text',
    message: opts.title,
    duration: opts.duration ?? 1500,
    forbidClick: !!opts.mask,
    wordBreak: 'break-word',
    className: 'halvo-toast',
    zIndex: 3000,
    onClose: () => {
      if (textToast === toast) textToast = null
    },
  })
  textToast = toast
}

/** The loading indicator; `mask` blocks touches while it shows. */
export function showLoading(options: { title?: string; mask?: boolean } = {}): void {
  if (loadingToast) {
    loadingToast.message = options.title ?? ''
    return
  }
  const toast: ToastWrapperInstance = showLoadingToast({
    message: options.title ?? '',
    duration: 0,
    forbidClick: !!options.mask,
    className: 'halvo-loading',
    zIndex: 2900,
    onClose: () => {
      if (loadingToast === toast) loadingToast = null
    },
  })
  loadingToast = toast
}

/** Shows upload or download progress in the loading indicator, as "N%". */
export function showProgress(percent: number, mask = true): void {
  const value = Math.max(0, Math.min(100, Math.round(percent)))
  showLoading({ title: `${value}%`, mask })
}

export function hideLoading(): void {
  loadingToast?.close()
  loadingToast = null
}

/** Closes every toast (for tests and page teardown). */
export function clearToasts(): void {
  textToast = null
  loadingToast = null
  closeToast(true)
}

export interface DialogOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /** Colours are applied only where the caller asks for them (the Android style). */
  titleColor?: string
  contentColor?: string
  confirmColor?: string
  cancelColor?: string
  /** The confirm button stands before the cancel button (the Android order). */
  confirmFirst?: boolean
}

/** "confirm", "cancel", or "dismiss" (the back key closed it). */
export type DialogOutcome = 'confirm' | 'cancel' | 'dismiss'

/** Vant's dialog footer with its two buttons the other way round: confirm, then cancel. */
function confirmFirstFooter(options: DialogOptions, finish: (outcome: DialogOutcome) => void) {
  const showCancel = options.showCancel !== false
  return h('div', { class: 'van-hairline--top van-dialog__footer' }, [
    h(Button, {
      size: 'large',
      text: options.confirmText || '确定',
      class: 'van-dialog__confirm',
      style: { color: options.confirmColor },
      onClick: () => finish('confirm'),
    }),
    showCancel
      ? h(Button, {
          size: 'large',
          text: options.cancelText || '取消',
          class: 'van-dialog__cancel van-hairline--left',
          style: { color: options.cancelColor },
          onClick: () => finish('cancel'),
        })
      : null,
  ])
}

export function showDialog(options: DialogOptions): Promise<DialogOutcome> {
  return mountOverlay<DialogOutcome>(
    (show, finish) =>
      h(
        Dialog,
        {
          show: show.value,
          title: options.title,
          showCancelButton: options.showCancel !== false,
          confirmButtonText: options.confirmText || '确定',
          cancelButtonText: options.cancelText || '取消',
          confirmButtonColor: options.confirmColor,
          cancelButtonColor: options.cancelColor,
          closeOnPopstate: false,
          className: 'halvo-dialog',
          onConfirm: () => finish('confirm'),
          onCancel: () => finish('cancel'),
        },
        {
          title: options.title
            ? () => h('span', { style: options.titleColor ? { color: options.titleColor } : undefined }, options.title)
            : undefined,
          default: () =>
            h(
              'div',
              {
                class: 'van-dialog__message' + (options.title ? ' van-dialog__message--has-title' : ''),
                style: options.contentColor ? { color: options.contentColor } : undefined,
              },
              options.content ?? '',
            ),
          footer: options.confirmFirst ? () => confirmFirstFooter(options, finish) : undefined,
        },
      ),
    (finish) => finish('dismiss'),
  )
}

export interface ActionSheetOptions {
  title?: string
  cancelText?: string
  items: string[]
}

/** Answers the 0-based index of the chosen item, or -1 when cancelled. */
export function showActionSheet(options: ActionSheetOptions): Promise<number> {
  return mountOverlay<number>(
    (show, finish) =>
      h(ActionSheet, {
        show: show.value,
        title: options.title,
        cancelText: options.cancelText ?? '取消',
        actions: options.items.map((name) => ({ name })),
        closeOnPopstate: false,
        // The sheet closes itself before it reports the choice; close it here instead,
        // so that a choice is never taken for a cancel.
        closeOnClickAction: false,
        'onUpdate:show': (value: boolean) => {
          if (!value) finish(-1)
        },
        onSelect: (_action: unknown, index: number) => finish(index),
        onCancel: () => finish(-1),
      }),
    (finish) => finish(-1),
  )
}
