/*
 * Exercises the stored session and the Pinia state that carries picked group members between
 * screens. The session half writes raw text through SessionStore and reads it back through the
 * record readers, which fall back to empty values on missing or unusable text. Both halves lean on
 * global state, localStorage and the active Pinia, so storage is emptied before each test and the
 * Pinia tests set up their own starting point.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { SessionStore, clearSession } from './session'
import { readBaseUrlInfo, readUserInfo } from './sessionRecords'
import { useSharedState } from './shared'

beforeEach(() => localStorage.clear())

describe('session', () => {
  it('clears token, urlId and userInfo only, touching only keys that hold something', () => {
    // urlId is left unwritten on purpose: clearSession skips keys that read as '', so only token
    // and userInfo reach removeItem.
    for (const key of ['token', 'userInfo', 'baseUrl', 'Ip'] as const) SessionStore.write(key, `v-${key}`)
    const remove = vi.spyOn(Storage.prototype, 'removeItem')
    clearSession()
    expect(remove.mock.calls.map((call) => call[0])).toEqual(['token', 'userInfo'])
    // A second run finds all three keys empty, so the call count stays at 2.
    clearSession()
    expect(remove).toHaveBeenCalledTimes(2)
    remove.mockRestore()
    expect(['token', 'urlId', 'userInfo', 'baseUrl', 'Ip'].map((key) => localStorage.getItem(key))).toEqual([
      null,
      null,
      null,
      'v-baseUrl',
      'v-Ip',
    ])
  })

  it.each([
    ['nothing stored', undefined, {}],
    ['broken JSON', '{"userId":', {}],
    ['a JSON list', '[1]', {}],
  ])('reads the user as a record without fields when %s', (_case, text, expected) => {
    if (text !== undefined) SessionStore.write('userInfo', text)
    expect(readUserInfo()).toEqual(expected)
  })

  // The unquoted id is above 2^53, where a plain JSON number would lose its last digits; String()
  // compares it whatever type the parser returns.
  it('keeps 18-digit user identifiers', () => {
    SessionStore.write('userInfo', '{"userId":452198765432109876,"institutionId":"913400000000000123"}')
    const user = readUserInfo()
    expect(String(user.userId)).toBe('452198765432109876')
    expect(user.institutionId).toBe('913400000000000123')
  })

  it.each([
    ['nothing stored', undefined, ''],
    ['no staticPath', '{"other":1}', ''],
    ['a staticPath', '{"staticPath":"http://files/"}', 'http://files/'],
  ])('reads staticPath with %s', (_case, text, expected) => {
    if (text !== undefined) SessionStore.write('baseUrl', text)
    expect(readBaseUrlInfo().staticPath).toBe(expected)
  })
})

describe('shared state', () => {
  it('makes the app store on first use, which a later screen finds again', async () => {
    // Resetting modules gives ./shared a new, unset appPinia; importing pinia afterwards makes the
    // test and ./shared use the same instance.
    vi.resetModules()
    const pinia = await import('pinia')
    pinia.setActivePinia(undefined)
    const { useSharedState: useFresh } = await import('./shared')
    useFresh().changeTaskStudent('王五')
    expect(pinia.getActivePinia()).toBeDefined()
    expect(useFresh().membersname).toBe('王五')
  })

  it('carries the picked members until cleared', () => {
    setActivePinia(createPinia())
    const shared = useSharedState()
    shared.changeTaskStudent('张三,李四')
    shared.changeStudentId('1,2')
    expect([shared.membersname, shared.membersid]).toEqual(['张三,李四', '1,2'])
    shared.clearStudentList()
    // Names and ids are cleared separately, so the ids survive until clearStudentId runs.
    expect([shared.membersname, shared.membersid]).toEqual(['', '1,2'])
    shared.clearStudentId()
    expect(shared.membersid).toBe('')
  })
})
