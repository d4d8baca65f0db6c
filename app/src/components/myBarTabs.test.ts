/*
 * Pins the bottom bar's table of tabs and the rule that decides where a tap leads.
 */
import { describe, expect, it } from 'vitest'
import { tabDestination, TABS } from './myBarTabs'

describe('tab bar', () => {
  it('offers the workbench as tab 0 and the messages as tab 3', () => {
    expect(TABS.map((tab) => [tab.id, tab.text, tab.path])).toEqual([
      [0, '工作台', '/pages/home/home'],
      [3, '消息', '/pages/message/message'],
    ])
  })

  // Tab paths start with a slash while these routes do not; undefined means the tapped tab is
  // already on screen.
  it.each([
    ['/pages/home/home', 'pages/home/home', undefined],
    ['/pages/message/message', 'pages/home/home', '/pages/message/message'],
    ['/pages/home/home', 'pages/message/message', '/pages/home/home'],
    ['/pages/home/home', 'pages/user/user', '/pages/home/home'],
  ])('tab %s tapped on %s leads to %s', (tabPath, route, expected) => {
    expect(tabDestination(tabPath, route)).toBe(expected)
  })
})
