import { Popup } from 'vant'

/*
 * Two places where Vant's markup says something untrue to assistive technology. Both are mended
 * here once, for every popup and picker of every screen, before the app is mounted.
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

/**
 * A picker column is a `ul` whose items are buttons, which is not a list any more; say so, so its
 * options are read as the buttons they are. Columns come and go with their popups, hence the watch.
 */
function unlistPickerColumns(root: HTMLElement): void {
  const mend = () => {
    for (const column of root.querySelectorAll(PICKER_LIST)) column.setAttribute('role', 'none')
  }
  new MutationObserver(mend).observe(root, { childList: true, subtree: true })
  mend()
}

export function mendVantAccessibility(root: HTMLElement = document.body): void {
  quietPopupOverlays()
  unlistPickerColumns(root)
}
