import { BridgeUnsupportedError, type Bridge } from './types'

// Provisional: replaced by the full web implementation.
export function createWebBridge(): Bridge {
  const unsupported = (what: string) => () => Promise.reject(new BridgeUnsupportedError(what))
  return {
    device: { getInfo: async () => ({ model: '', osName: 'web', osVersion: '', native: false }) },
    storage: {
      init: async () => {},
      get: (k) => localStorage.getItem(k),
      set: (k, v) => localStorage.setItem(k, v),
      remove: (k) => localStorage.removeItem(k),
    },
    location: {
      getPosition: unsupported('position'),
      getServiceState: async () => ({ enabled: true, permission: 'prompt' }),
      openSettings: unsupported('settings'),
    },
    push: { getClientId: async () => '' },
    image: { pick: unsupported('pick'), preview: unsupported('preview'), saveToAlbum: unsupported('save') },
    scan: { scan: unsupported('scan') },
    clipboard: { write: unsupported('clipboard'), read: unsupported('clipboard') },
    phone: { dial: unsupported('dial') },
    apps: { openUrl: async () => false, isInstalled: async () => false, openAppStore: unsupported('store') },
    share: { shareWebPage: unsupported('share') },
    payment: { pay: unsupported('pay') },
    oneClickLogin: { preCheck: unsupported('one-click'), login: unsupported('one-click'), close: async () => {} },
    app: { onBackButton: () => () => {}, exit: () => {}, hideSplash: async () => {} },
  }
}
