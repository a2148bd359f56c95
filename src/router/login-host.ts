import { inject, provide, ref, type InjectionKey, type Ref } from 'vue'

export interface LoginHost {
  loginShow: Ref<boolean>
  loginOpen: () => void
  loginClose: () => void
}

const loginHostKey: InjectionKey<LoginHost> = Symbol('halvo-login-host')

/**
 * The login host contract of a page that offers sign-in: `loginShow` bound to the
 * login component's `show`, `loginClose` on its `close`, and `loginOpen` given to
 * the components inside the page for the login fallback.
 */
export function useLoginHost(): LoginHost {
  const loginShow = ref(false)
  const host: LoginHost = {
    loginShow,
    loginOpen: () => {
      loginShow.value = true
    },
    loginClose: () => {
      loginShow.value = false
    },
  }
  provide(loginHostKey, host)
  return host
}

/** The host page's `loginOpen`, or undefined on a page that hosts no login component. */
export function useHostLoginOpen(): (() => void) | undefined {
  return inject(loginHostKey, null)?.loginOpen
}
