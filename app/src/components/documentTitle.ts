/*
 * The document title names the screen on top, as its header does ("任务管理 · 栖枫管理端"), so
 * that the history, tab switchers and screen readers tell the screens apart. Every screen's header
 * title is its one h1; following it from here serves every screen, whatever draws its header, and
 * a title that changes after a load (a class's name) too.
 */

export const APP_TITLE = '栖枫管理端'

export function documentTitleFor(heading: string): string {
  const title = heading.replace(/\s+/g, ' ').trim()
  return title === '' || title === APP_TITLE ? APP_TITLE : `${title} · ${APP_TITLE}`
}

/** The h1 of the screen on top: not one kept below, nor one sliding out. */
export function topScreenHeading(root: ParentNode): string {
  const shown = [...root.querySelectorAll('.page-host__page')].filter(
    (page) => !page.classList.contains('page-host__page--below') && !/-leave-/.test(page.className),
  )
  return shown.at(-1)?.querySelector('h1')?.textContent ?? ''
}

/** Keeps `document.title` on the top screen's header until the returned stop is called. */
export function followScreenTitles(root: HTMLElement): () => void {
  const update = () => {
    const title = documentTitleFor(topScreenHeading(root))
    if (document.title !== title) document.title = title
  }
  const observer = new MutationObserver(update)
  observer.observe(root, { childList: true, subtree: true, characterData: true, attributeFilter: ['class'] })
  update()
  return () => observer.disconnect()
}
