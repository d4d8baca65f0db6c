/** The tabs of the bottom bar, in the order they are drawn. */
export interface TabItem {
  id: number
  text: string
  path: string
  icon: string
  activeIcon: string
}

export const TABS: readonly TabItem[] = [
  { id: 0, text: '工作台', path: '/pages/home/home', icon: 'wap-home-o', activeIcon: 'wap-home' },
  { id: 3, text: '消息', path: '/pages/message/message', icon: 'chat-o', activeIcon: 'chat' },
]

/**
 * Where a tap on a tab leads: the tab's screen replaces the current one, unless the bar already
 * sits on that screen (then nothing happens, so the workbench does not reload itself).
 */
export function tabDestination(tabPath: string, currentRoute: string): string | undefined {
  const target = tabPath.replace(/^\//, '')
  return target === currentRoute.replace(/^\//, '') ? undefined : `/${target}`
}
