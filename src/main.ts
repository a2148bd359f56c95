// The entry module. The launch's first steps need none of the app's code: the bridge
// and the API client are set up and the position read and registration begin here at
// once, while the app (Vue, the runtime, the launch page: app-main.ts) loads beside them.
import { setupApi } from './api'
import { lastEnteredRole, roleTable } from './config/roles'
import { bridge, initBridge } from './runtime/bridge'
import { setDeviceInfo } from './runtime/system'
import { beginRegistration } from './services/registration'
import './styles/base.css'

/** The pictures the first screen of the home of the role last entered draws. */
function preloadHomeImages(): void {
  for (const href of roleTable[lastEnteredRole()].homeImages) {
    const link = document.createElement('link')
    link.rel = 'preload'
    link.as = 'image'
    link.href = href
    document.head.appendChild(link)
  }
}

async function start(): Promise<void> {
  // The configuration is read (imports above). The API client takes its start time
  // for the request token first, once, before any request.
  const startTime = Date.now()
  const app = import('./app-main')
  preloadHomeImages()

  await initBridge()
  const device = await bridge.device.getInfo()
  setDeviceInfo(device)

  // Until the app is up nobody is signed in: there is no sign-in to forget.
  let onSignInInvalid = () => {}
  setupApi({
    startTime,
    // Native: no CORS preflight before the API's first requests.
    ...(device.native ? { transport: (await import('./api/native-http')).createNativeTransport() } : {}),
    onSignInInvalid: () => onSignInInvalid(),
  })
  beginRegistration()

  const { startApp } = await app
  onSignInInvalid = startApp(device).onSignInInvalid
}

start().catch((error) => console.error('start-up failed', error))
