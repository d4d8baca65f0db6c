/*
 * Tests the login rules as plain functions: the checks before sign-in, the encrypted query, the
 * entries to store, and the reading of a failed address fetch. They follow the order in which a
 * sign-in uses them. Encryption is passed in as a parameter, so a simple marker function can stand
 * in for it.
 */
import { describe, expect, it } from 'vitest'
import { parseJson } from '@/utils/json'
import { AdminRefusal, HttpStatusFailure, MalformedReply, TransportFailure } from '@/request/errors'
import { consentDoc } from '@/utils/agreementDocs'
import { privacySummary } from '@/utils/agreements'
import { addressAnswered, buildLoginQuery, checkSignIn, CONSENT_WARNING, sessionEntriesAfterSignIn } from './loginRules'

describe('checkSignIn', () => {
  it.each([
    // consent comes first, whatever the fields hold
    [false, '', '', CONSENT_WARNING],
    [false, 'teacher', 'secret', CONSENT_WARNING],
    [true, '', '', '请输入您的账号!'],
    [true, '', 'secret', '请输入您的账号!'],
    [true, 'teacher', '', '请输入您的密码!'],
  ])('consent %s, account %j, password %j → %s', (radioValue, loginName, password, warning) => {
    // toMatchObject tolerates the extra openDoc that the consent rows carry.
    expect(checkSignIn({ radioValue, loginName, password })).toMatchObject({ ok: false, warning })
  })

  it('opens the short privacy text only when consent is missing', async () => {
    expect(checkSignIn({ radioValue: false, loginName: 'a', password: 'b' })).toMatchObject({ openDoc: consentDoc })
    expect(checkSignIn({ radioValue: true, loginName: '', password: '' })).not.toHaveProperty('openDoc')
    expect(consentDoc.title).toBe('隐私政策')
    // The text is loaded on demand, so it has to be awaited.
    await expect(consentDoc.loadHtml()).resolves.toBe(privacySummary)
  })

  it.each([
    ['  ', 'secret'],
    ['teacher', ' '],
  ])('spaces count as content: %j / %j', (loginName, password) => {
    expect(checkSignIn({ radioValue: true, loginName, password })).toEqual({ ok: true })
  })
})

describe('buildLoginQuery', () => {
  it('encrypts both values as typed and names the origin', () => {
    // The angle brackets show exactly what was handed over: ' t1 ' becomes '< t1 >', with its
    // outer spaces intact.
    const query = buildLoginQuery({ radioValue: true, loginName: ' t1 ', password: 'p' }, (value) => `<${value}>`)
    expect(query).toEqual({ loginName: '< t1 >', loginPwd: '<p>', origin: 'app' })
  })
})

describe('sessionEntriesAfterSignIn', () => {
  it('writes the user whole, the institution and the token, in that order, keeping 18-digit ids', () => {
    // parseJson keeps the long ids digit for digit, where JSON.parse would round them to the
    // nearest representable number.
    const entity = parseJson('{"userId":452198765432109876,"institutionId":913400000000000123,"name":"王老师"}')
    const entries = sessionEntriesAfterSignIn(entity, 'tok-1')
    expect(entries).toEqual([
      ['userInfo', '{"userId":452198765432109876,"institutionId":913400000000000123,"name":"王老师"}'],
      ['urlId', '913400000000000123'],
      ['token', 'tok-1'],
    ])
  })

  it.each([
    ['no institutionId', '{"userId":1}'],
    ['an empty institutionId', '{"userId":1,"institutionId":""}'],
    ['a null institutionId', '{"userId":1,"institutionId":null}'],
  ])('leaves urlId out for %s', (_case, text) => {
    // undefined, null and '' all lead to the same result: the token moves up to second place,
    // directly after the user.
    expect(sessionEntriesAfterSignIn(parseJson(text), 't').map(([key]) => key)).toEqual(['userInfo', 'token'])
  })

  it('keeps an institution sent as text', () => {
    // The leading zeros would be lost if the id passed through a number.
    expect(sessionEntriesAfterSignIn({ institutionId: '0012' }, 't')[1]).toEqual(['urlId', '0012'])
  })
})

describe('whether the address fetch was answered', () => {
  // The first three are channel errors that brought some response. TransportFailure is a channel
  // error too but is excluded by name, and a plain Error is no channel error at all.
  it.each([
    ['a refusal', new AdminRefusal({ code: 30, message: '请求签名无效' }, {}), true],
    ['an error status', new HttpStatusFailure(502), true],
    ['a broken reply', new MalformedReply('not JSON'), true],
    ['no reply', new TransportFailure('offline'), false],
    ['a fault before sending', new Error('The admin public key cannot be read'), false],
  ])('%s → %s', (_case, error, answered) => {
    expect(addressAnswered(error)).toBe(answered)
  })
})
