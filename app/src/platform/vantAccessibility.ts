import { Popup } from 'vant'

/*
 * Places where Vant's markup says something untrue to assistive technology, mended here once for
 * every popup, picker and field of every screen, before the app is mounted.
 */

/**
 * The dimmed layer behind a popup that closes on a tap is announced as a button without a name.
 * Tapping it still closes the popup; keyboards and screen readers use the popup's own controls
 * ("关闭", "取消"), so the layer stops claiming to be a button.
 */
function quietPopupOverlays(): void {
  const props = Popup.props as Record<string, unknown>
  props.overlayProps = { type: Object, default: () => ({ role: undefined, tabindex: undefined }) }
}

const PICKER_LIST = 'ul.van-picker-column__wrapper:not([role])'
const LINK_FIELD = '.van-field.van-cell--clickable[role="button"]'

/**
 * A picker column is a `ul` whose items are buttons, which is not a list any more; say so, so its
 * options are read as the buttons they are.
 */
function unlistPickerColumn(column: Element): void {
  column.setAttribute('role', 'none')
}

/**
 * A field that opens a picker (`is-link`, read-only) is a button with a text box inside: two
 * controls in one. The text box, with its label, stays the one control; Enter or Space on it does
 * what a tap on the row does.
 */
function unnestLinkField(cell: Element): void {
  const input = cell.querySelector('input, textarea')
  if (!input) return
  cell.removeAttribute('role')
  cell.removeAttribute('tabindex')
  if (!(input as HTMLInputElement).readOnly) return
  input.setAttribute('aria-haspopup', 'dialog')
  input.addEventListener('keydown', (event) => {
    const key = (event as KeyboardEvent).key
    if (key !== 'Enter' && key !== ' ') return
    event.preventDefault()
    ;(cell as HTMLElement).click()
  })
}

/** Popups, pickers and forms come and go with the screens, hence the watch over the whole page. */
function watchVantMarkup(root: HTMLElement): void {
  const mend = () => {
    for (const column of root.querySelectorAll(PICKER_LIST)) unlistPickerColumn(column)
    for (const cell of root.querySelectorAll(LINK_FIELD)) unnestLinkField(cell)
  }
  new MutationObserver(mend).observe(root, { childList: true, subtree: true })
  mend()
}

export function mendVantAccessibility(root: HTMLElement = document.body): void {
  quietPopupOverlays()
  watchVantMarkup(root)
}
