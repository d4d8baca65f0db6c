/*
 * Checks which stack of screens, bottom first, an outside address opens, depending on whether a
 * sign-in is stored. Signed in, the workbench is at the bottom in each case and a known screen is
 * put on top of it.
 */
import { describe, expect, it } from 'vitest'
import { screensForAddress } from './addressScreens'

const WORKBENCH = '/pages/home/home'

describe('what an address from outside shows', () => {
  // Unknown addresses and the screens of the way in fall back to the workbench alone; a query on
  // the workbench itself is dropped.
  it.each([
    ['a screen', '/pages/exam/exam', [WORKBENCH, '/pages/exam/exam']],
    [
      'a screen with its query, kept as written',
      '/pages/studentInfo/studentInfo?classId=913400000000000123&className=%E4%B8%80%E7%8F%AD',
      [WORKBENCH, '/pages/studentInfo/studentInfo?classId=913400000000000123&className=%E4%B8%80%E7%8F%AD'],
    ],
    ['the workbench itself', '/pages/home/home', [WORKBENCH]],
    ['the workbench with a query', '/pages/home/home?x=1', [WORKBENCH]],
    ['an unknown screen', '/pages/nowhere/nowhere', [WORKBENCH]],
    ['no screen at all', '', [WORKBENCH]],
    ['the start-up screen', '/pages/startUp/startUp', [WORKBENCH]],
    ['the login screen', '/pages/login/login', [WORKBENCH]],
    ['the landing screen', '/pages/landingPage/landingPage', [WORKBENCH]],
  ])('with a stored sign-in, %s', (_case, address, screens) => {
    expect(screensForAddress(address, true)).toEqual(screens)
  })

  it.each(['/pages/exam/exam', '/pages/home/home', '/pages/nowhere/nowhere', ''])(
    'without a stored sign-in, "%s" opens nothing (the way in stays as it is)',
    (address) => {
      // Undefined differs from an empty list: it tells the caller to leave the current screens
      // alone.
      expect(screensForAddress(address, false)).toBeUndefined()
    },
  )
})
