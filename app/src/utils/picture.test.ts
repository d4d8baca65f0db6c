/*
 * Covers how a stored picture value becomes the address to show: first the plain rule of
 * pictureUrl, then the wrappers that take their prefix or default from the session's address
 * record or the configuration. Both sources are shared between cases, so they are set up afresh
 * before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setConfig } from '@/platform/config'
import { SessionStore } from '@/store/session'
import { DEFAULT_HEAD_PICTURE, boothPicture, pictureUrl, staticBasePicture, staticPathPicture } from './picture'
import { testConfig } from './testKeys'

beforeEach(() => {
  localStorage.clear()
  setConfig(testConfig(''))
})

describe('pictureUrl', () => {
  it.each([
    ['a full address, unchanged', 'https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['a path, after the prefix without a separator', '/img/a.png', 'http://files.test/img/a.png'],
    ['an empty value, the fallback', '', 'fallback.png'],
    ['an absent value, the fallback', undefined, 'fallback.png'],
  ])('gives %s', (_case, value, expected) => {
    expect(pictureUrl(value, 'http://files.test', 'fallback.png')).toBe(expected)
  })
})

describe('picture prefixes', () => {
  it('uses the stored staticPath, or nothing when no address record is stored', () => {
    // Order matters: this lookup runs before the record is written, so the path comes back alone,
    // and the same call after the write gains the prefix.
    expect(staticPathPicture('/img/a.png', 'd.png')).toBe('/img/a.png')
    SessionStore.write('baseUrl', '{"staticPath":"http://files.test"}')
    expect(staticPathPicture('/img/a.png', 'd.png')).toBe('http://files.test/img/a.png')
  })

  it('uses the static-content base address and the packaged default head', () => {
    // The configured base ends in a slash and the value has none in front, because the two are
    // joined with nothing between them.
    expect(staticBasePicture('scene/1.jpg')).toBe('http://svc.test/static/scene/1.jpg')
    expect(staticBasePicture('')).toBe(DEFAULT_HEAD_PICTURE)
  })

  it('shows booth pictures as they are, else the configured default', () => {
    expect(boothPicture('/upload/b.png')).toBe('/upload/b.png')
    expect(boothPicture(undefined)).toBe('http://svc.test/static/booth.png')
  })
})
