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

const BUTTON_OVERLAY = '.van-overlay[role="button"]'
const PICKER_LIST = 'ul.van-picker-column__wrapper:not([role])'
const LINK_FIELD = '.van-field.van-cell--clickable[role="button"]'
const NAMED_FIELD = '.van-field[aria-label]'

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

/**
 * A name given to a field (`aria-label` on `<van-field>`, or on `<van-search>`, which hands it on)
 * lands on the field's wrapper, since Vant passes attributes to the root: the text box inside stays
 * nameless, or named by its prompt. The name belongs to the text box; a label the field shows
 * (`aria-labelledby`) still wins.
 */
function nameFieldInput(cell: Element): void {
  const input = cell.querySelector('input, textarea')
  const name = cell.getAttribute('aria-label')
  if (!input || name === null) return
  input.setAttribute('aria-label', name)
  cell.removeAttribute('aria-label')
}

/** Popups, pickers and forms come and go with the screens, hence the watch over the whole page. */
function watchVantMarkup(root: HTMLElement): void {
  const mend = () => {
    // Overlays of popups rendered before the default above was set (this module loads late).
    for (const overlay of root.querySelectorAll(BUTTON_OVERLAY)) {
      overlay.removeAttribute('role')
      overlay.removeAttribute('tabindex')
    }
    for (const column of root.querySelectorAll(PICKER_LIST)) unlistPickerColumn(column)
    for (const cell of root.querySelectorAll(LINK_FIELD)) unnestLinkField(cell)
    for (const cell of root.querySelectorAll(NAMED_FIELD)) nameFieldInput(cell)
  }
  // A re-render sets a changed name on the wrapper again.
  new MutationObserver(mend).observe(root, { childList: true, subtree: true, attributeFilter: ['aria-label'] })
  mend()
}

export function mendVantAccessibility(root: HTMLElement = document.body): void {
  quietPopupOverlays()
  watchVantMarkup(root)
}
