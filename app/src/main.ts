import { createApp } from 'vue'
import App from './App.vue'
import { ConfigError, appServerAnswers, loadConfig } from './platform/config'
import { retryWhenReachable } from './platform/configRetry'
import { TransportError } from './platform/http'
import { screensForAddress } from './platform/addressScreens'
import { startNavigation } from './platform/navigator'
import { mountBeneathFirstFrame } from './platform/firstFrame'
import { painted } from './platform/paint'
import { loadScreenFailure, loadScreenFiles } from './platform/registry'
import { SessionStore } from './store/session'
import { startTheme } from './platform/theme'
import { followScreenTitles } from './components/documentTitle'

const root = document.getElementById('app')!

/** A plain screen instead of a blank page when the settings cannot be read. */
function showConfigFailure(error: unknown): void {
  root.replaceChildren()
  const box = document.createElement('div')
  box.setAttribute('role', 'alert')
  box.style.cssText =
    'position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;' +
    'background:var(--app-bg);color:var(--app-text);font-size:16px;'
  const text = document.createElement('p')
  text.textContent = '无法读取应用配置'
  text.style.margin = '0'
  // Names the broken setting, so that whoever deploys the app sees what to mend; or says that the
  // network is missing, which needs no mending (the settings are fetched again when it is back).
  const detail = document.createElement('p')
  detail.textContent =
    error instanceof ConfigError ? error.message : error instanceof TransportError ? '网络未连接' : ''
  detail.style.cssText =
    'margin:0;max-width:320px;padding:0 24px;color:var(--app-text-secondary);font-size:13px;text-align:center;'
  const retry = document.createElement('button')
  retry.type = 'button'
  retry.textContent = '重试'
  retry.style.cssText =
    'padding:8px 28px;border:0;border-radius:18px;background:var(--app-primary-fill);color:#fff;font-size:15px;'
  const stopWaiting = retryWhenReachable(error, () => void start())
  retry.addEventListener('click', () => {
    stopWaiting()
    void start()
  })
  box.append(text, detail, retry)
  root.append(box)
}

async function start(): Promise<void> {
  try {
    await loadConfig()
  } catch (error) {
    console.error('The app settings could not be read', error)
    showConfigFailure(error)
    return
  }
  startNavigation({ openAddress: (address) => screensForAddress(address, SessionStore.read('token') !== '') })
  // Vant's popups come with the screens that use them, well after the start-up screen; the mend
  // travels with them instead of holding up the first paint.
  import('./platform/vantAccessibility')
    .then(({ mendVantAccessibility }) => mendVantAccessibility())
    .catch((error: unknown) => console.warn('The accessibility mends of Vant could not be loaded', error))
  mountBeneathFirstFrame(root, (host) => createApp(App).mount(host))
  followScreenTitles(root)
  void painted().then(() => {
    // The next screen opens from this list; it is fetched while the start-up screen shows.
    loadScreenFiles().catch((error: unknown) => console.warn('The list of screens could not be loaded yet', error))
    // Here while the network is, for the moment a screen's code cannot be fetched.
    loadScreenFailure().catch((error: unknown) => console.warn('The failure page could not be loaded yet', error))
    keepAppShell()
  })
}

/**
 * Registers the service worker that keeps the app shell, once the first screen is up. On the
 * first visit it takes over this very page (`clientsClaim`); the settings were fetched before it
 * did, so they are fetched once more through it, and it keeps that copy for opening offline.
 */
function keepAppShell(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const workers = navigator.serviceWorker
  if (!workers.controller) {
    workers.addEventListener('controllerchange', () => void appServerAnswers(), { once: true })
  }
  import('virtual:pwa-register')
    .then(({ registerSW }) => registerSW({ immediate: true }))
    .catch((error: unknown) => console.warn('The app shell could not be kept for offline use', error))
}

// The kept look, which index.html put on the root before its first frame, is followed from here on.
startTheme()
void start()
