/*
 * Checks how a screen heading becomes the document title, which screen counts as the top one, and
 * that the title follows later changes until it is stopped. The screens are plain HTML with the
 * class names the code looks for, so no component is mounted.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { documentTitleFor, followScreenTitles, topScreenHeading } from './documentTitle'

function host(html: string): HTMLElement {
  const root = document.createElement('div')
  root.innerHTML = `<div class="page-host">${html}</div>`
  document.body.append(root)
  return root
}

/**
 * `extra` takes the class that marks a screen as kept below or sliding out.
 */
const page = (route: string, title: string, extra = '') =>
  `<section class="page-host__page ${extra}" data-route="${route}"><header><h1>${title}</h1></header></section>`

afterEach(() => {
  document.body.replaceChildren()
})

describe('document title', () => {
  it.each([
    ['任务管理', '任务管理 · 栖枫管理端'],
    ['  2021级 导游  班 ', '2021级 导游 班 · 栖枫管理端'],
    ['', '栖枫管理端'],
    ['栖枫管理端', '栖枫管理端'],
  ])('a header %j gives %j', (heading, title) => {
    expect(documentTitleFor(heading)).toBe(title)
  })

  it('reads the top screen, not one kept below nor one sliding out', () => {
    expect(topScreenHeading(host(page('a', '工作台', 'page-host__page--below') + page('b', '班级管理')))).toBe(
      '班级管理',
    )
    document.body.replaceChildren()
    // The leaving screen comes last but is skipped, so the one before it counts.
    expect(topScreenHeading(host(page('a', '工作台') + page('b', '班级管理', 'page-slide-leave-active')))).toBe(
      '工作台',
    )
  })

  it('follows pushes and a title that a load changes', async () => {
    const root = host(page('a', '工作台'))
    const stop = followScreenTitles(root)
    expect(document.title).toBe('工作台 · 栖枫管理端')

    root.querySelector('section')!.classList.add('page-host__page--below')
    root.querySelector('.page-host')!.insertAdjacentHTML('beforeend', page('b', ''))
    // Mutation observers report in a microtask, so one awaited promise is enough for the title to
    // follow.
    await Promise.resolve()
    expect(document.title).toBe('栖枫管理端')
    root.querySelectorAll('h1')[1]!.textContent = '2021级导游班'
    await Promise.resolve()
    expect(document.title).toBe('2021级导游班 · 栖枫管理端')

    stop()
    root.querySelectorAll('h1')[1]!.textContent = '别的'
    await Promise.resolve()
    expect(document.title).toBe('2021级导游班 · 栖枫管理端')
  })
})
