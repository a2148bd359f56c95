import { createApp } from 'vue'
import App from './App.vue'
import { setupApi } from './api'
import { createAppRoot, setAppRoot } from './app-root'
import { launchTabBar } from './config/app'
import { buildRouteDefs } from './config/route-defs'
import { entryPage } from './config/routes'
import { chatClientKey } from './runtime/chat/types'
import { createXmppChatClient } from './runtime/chat/xmpp'
import { settings } from './settings'
import { createRouteIntercept } from './router'
import { bridge, createRuntime, getCurrentPages, initBridge, navigate, setDeviceInfo } from './runtime'
import { createStore, installStoreValues, useUserinfoStore } from './store'
import './styles/base.css'

async function start(): Promise<void> {
  // The configuration is read (imports above). The API client takes its start time
  // for the request token first, once, before any request.
  const startTime = Date.now()

  await initBridge()
  const device = await bridge.device.getInfo()
  setDeviceInfo(device)

  const app = createApp(App)
  const store = createStore()
  app.use(store)
  installStoreValues(app)

  const root = createAppRoot()
  setAppRoot(root)
  app.provide('appRoot', root)
  // The chat service client loads its XMPP library only when a chat opens.
  const chatClient = createXmppChatClient({ serviceUrl: settings.chatServiceUrl, domain: settings.chatDomain })
  root.chat.setClient(chatClient)
  app.provide(chatClientKey, chatClient)

  const runtime = createRuntime({
    routes: buildRouteDefs(),
    tabBar: launchTabBar,
    browserHistory: true,
    exit: device.native ? () => bridge.app.exit() : undefined,
  })
  bridge.app.onBackButton(() => runtime.backKey())

  const userinfo = useUserinfoStore(store)
  runtime.setInterceptor(createRouteIntercept(() => userinfo.getUserInfo))

  setupApi({
    startTime,
    // The server no longer knows the sign-in: forget it, so the login is offered again.
    onSignInInvalid: () => {
      const current = userinfo.getUserInfo
      if (current && current.id) userinfo.setUserInfo({ ...current, id: 0 })
    },
  })

  app.mount('#app')
  if (import.meta.env.MODE === 'e2e') {
    // End-to-end tests reach pages that no fixed link opens, as a server link would.
    ;(window as unknown as { __halvo: unknown }).__halvo = { navigate, getCurrentPages, store: { userinfo } }
  }
  runtime.launch(`/${entryPage}`).catch((error) => console.error('entry page', error))
}

start().catch((error) => console.error('start-up failed', error))
