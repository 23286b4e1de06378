import { createApp } from 'vue'
import App from './App.vue'
import '@/styles/index.css'
import { $viewParam, platformFlags, type SystemPlatformName } from '@/platform/flags'
import { startKeyboardControls } from '@/platform/keyboard'
import { preloadFirstScreen } from '@/platform/navigation'
import { startPopupFocus } from '@/platform/popup-focus'
import { registerAppWorker } from '@/platform/service-worker'
import { accessors, screenEmit } from '@/plugins/accessors'
import * as helpers from '@/plugins/helpers'
import { $modal } from '@/plugins/modal'
import { $tab } from '@/plugins/tab'
import { $tool } from '@/plugins/tool'
import { pageRoutes } from '@/routes'
import { pinia } from '@/store'
import { useAppStore } from '@/store/app'
import { relogin, restoreSession, useUserStore } from '@/store/user'

/** Start-up waits this long at most for the kept session before the first screen. */
const RESTORE_LIMIT_MS = 1500

function within(ms: number, work: Promise<unknown>): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms)
    work
      .catch(() => undefined)
      .finally(() => {
        clearTimeout(timer)
        resolve()
      })
  })
}

async function start(): Promise<void> {
  const app = createApp(App)
  const globals = app.config.globalProperties as unknown as Record<string, unknown>

  // 1. The store, with the session filling itself from what was kept.
  app.use(pinia)
  useUserStore(pinia)
  preloadFirstScreen(pageRoutes)
  await within(RESTORE_LIMIT_MS, restoreSession())

  // 2. The value helpers.
  for (const [name, value] of Object.entries(helpers)) {
    if (typeof value === 'function') globals[name] = value
  }

  // 3. The screen components: each screen imports the Vant parts it uses, so only their styles load.

  // 4. The accessor helpers and the silent sign-in.
  Object.assign(globals, accessors, { emit: screenEmit, relogin: () => relogin(pinia) })

  // 5. The services.
  Object.assign(globals, { $tab, $modal, $tool })

  // 6. Read access to the app-wide store (the bar heights among its values) and to the platform flags.
  Object.defineProperty(globals, '$appStore', { get: () => useAppStore(pinia), enumerable: true })
  Object.defineProperty(globals, 'SystemPlatform', {
    get: () => platformFlags.SystemPlatform,
    enumerable: true,
  })
  globals.$viewParam = $viewParam

  // 7. The application; App.vue delivers the launch event and then the first show. Focus follows the popups
  // Vant draws from then on, and the keyboard works the controls that are not native buttons.
  app.mount('#app')
  startPopupFocus()
  startKeyboardControls()

  // 8. The worker that lets a screen open with no network, once the first screen has painted.
  if (import.meta.env.PROD) registerAppWorker()
}

void start()

type HelperFunctions = {
  [
    K in keyof typeof helpers as (typeof helpers)[K] extends (...args: never[]) => unknown ? K : never
  ]: (typeof helpers)[K]
}
type AccessorFunctions = Omit<typeof accessors, 'emit'> & { emit: (pair: [string, unknown[]?]) => void }

declare module 'vue' {
  interface ComponentCustomProperties extends HelperFunctions, AccessorFunctions {
    $tab: typeof $tab
    $modal: typeof $modal
    $tool: typeof $tool
    $appStore: ReturnType<typeof useAppStore>
    $viewParam: typeof $viewParam
    SystemPlatform: SystemPlatformName | undefined
    relogin: () => Promise<void>
  }
}
