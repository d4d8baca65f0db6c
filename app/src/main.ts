import { createApp } from 'vue'
import { createPinia } from 'pinia'
import './styles/theme.css'
import App from './App.vue'
import { loadConfig } from './platform/config'
import { startNavigation } from './platform/navigator'

const root = document.getElementById('app')!

/** A plain screen instead of a blank page when the settings cannot be read. */
function showConfigFailure(): void {
  root.replaceChildren()
  const box = document.createElement('div')
  box.setAttribute('role', 'alert')
  box.style.cssText =
    'position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;' +
    'background:#f5f7fa;color:#323233;font-size:16px;'
  const text = document.createElement('p')
  text.textContent = '无法读取应用配置'
  const retry = document.createElement('button')
  retry.type = 'button'
  retry.textContent = '重试'
  retry.style.cssText = 'padding:8px 28px;border:0;border-radius:18px;background:#0870ff;color:#fff;font-size:15px;'
  retry.addEventListener('click', () => void start())
  box.append(text, retry)
  root.append(box)
}

async function start(): Promise<void> {
  try {
    await loadConfig()
  } catch (error) {
    console.error('The app settings could not be read', error)
    showConfigFailure()
    return
  }
  root.replaceChildren()
  startNavigation()
  createApp(App).use(createPinia()).mount(root)
}

void start()
