import { createApp } from 'vue'
import { createPinia } from 'pinia'
import './styles/theme.css'
import App from './App.vue'
import { ConfigError, loadConfig } from './platform/config'
import { screensForAddress } from './platform/addressScreens'
import { startNavigation } from './platform/navigator'
import { mendVantAccessibility } from './platform/vantAccessibility'
import { SessionStore } from './store/session'

const root = document.getElementById('app')!

/** A plain screen instead of a blank page when the settings cannot be read. */
function showConfigFailure(error: unknown): void {
  root.replaceChildren()
  const box = document.createElement('div')
  box.setAttribute('role', 'alert')
  box.style.cssText =
    'position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;' +
    'background:#f5f7fa;color:#323233;font-size:16px;'
  const text = document.createElement('p')
  text.textContent = '无法读取应用配置'
  text.style.margin = '0'
  // Names the broken setting, so that whoever deploys the app sees what to mend.
  const detail = document.createElement('p')
  detail.textContent = error instanceof ConfigError ? error.message : ''
  detail.style.cssText = 'margin:0;max-width:320px;padding:0 24px;color:#646a73;font-size:13px;text-align:center;'
  const retry = document.createElement('button')
  retry.type = 'button'
  retry.textContent = '重试'
  retry.style.cssText =
    'padding:8px 28px;border:0;border-radius:18px;background:var(--app-primary);color:#fff;font-size:15px;'
  retry.addEventListener('click', () => void start())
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
  root.replaceChildren()
  startNavigation({ openAddress: (address) => screensForAddress(address, SessionStore.read('token') !== '') })
  mendVantAccessibility()
  createApp(App).use(createPinia()).mount(root)
  keepAppShell()
}

/** Registers the service worker that keeps the app shell, once the first screen is up. */
function keepAppShell(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  import('virtual:pwa-register')
    .then(({ registerSW }) => registerSW({ immediate: true }))
    .catch((error: unknown) => console.warn('The app shell could not be kept for offline use', error))
}

void start()
