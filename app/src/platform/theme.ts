import { ref } from 'vue'
import { storage } from './storage'

/** The teacher's choice of look, kept on the device (it outlives a sign-out). */
export type ThemeChoice = 'system' | 'light' | 'dark'
export type Theme = 'light' | 'dark'

export const THEME_KEY = 'theme'

export const THEME_CHOICES: readonly { key: ThemeChoice; text: string }[] = [
  { key: 'system', text: '跟随系统' },
  { key: 'light', text: '浅色' },
  { key: 'dark', text: '深色' },
]

const DARK_QUERY = '(prefers-color-scheme: dark)'

/** A stored value that is no choice (absent, or written by someone else) follows the system. */
export function readThemeChoice(text: string = storage.get(THEME_KEY)): ThemeChoice {
  return THEME_CHOICES.some((choice) => choice.key === text) ? (text as ThemeChoice) : 'system'
}

export function shownThemeOf(choice: ThemeChoice, systemDark: boolean): Theme {
  if (choice === 'system') return systemDark ? 'dark' : 'light'
  return choice
}

/** What the teacher chose, and the look on screen now (Vant's ConfigProvider takes the latter). */
export const themeChoice = ref<ThemeChoice>('system')
export const shownTheme = ref<Theme>('light')

let systemMedia: MediaQueryList | undefined

function systemIsDark(): boolean {
  return systemMedia?.matches ?? false
}

/*
 * The colours themselves follow the root's color-scheme in CSS (theme.css): "system" leaves it to
 * the browser, which follows the system at once; a fixed choice pins it on the root.
 */
function apply(): void {
  const root = document.documentElement
  if (themeChoice.value === 'system') root.removeAttribute('data-theme')
  else root.setAttribute('data-theme', themeChoice.value)
  shownTheme.value = shownThemeOf(themeChoice.value, systemIsDark())
}

export function chooseTheme(choice: ThemeChoice): void {
  themeChoice.value = choice
  try {
    if (choice === 'system') storage.remove(THEME_KEY)
    else storage.set(THEME_KEY, choice)
  } catch (error) {
    // Refused storage: the choice still holds until the app is closed.
    console.warn('The choice of theme could not be kept', error)
  }
  apply()
}

/** Reads the kept choice and follows the system's scheme as it changes (called once, before mounting). */
export function startTheme(media: MediaQueryList | undefined = window.matchMedia?.(DARK_QUERY)): void {
  systemMedia?.removeEventListener('change', apply)
  systemMedia = media
  systemMedia?.addEventListener('change', apply)
  themeChoice.value = readThemeChoice()
  apply()
}
