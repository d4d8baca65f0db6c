/*
 * Checks how the paper list behaves while one very long reply is still on its way. A small local
 * HTTP server sends the start of the reply and holds the rest, and a Playwright route points the
 * page's list request at it. Each test opens the list through the same helper and then decides how
 * the reply goes on: it completes, or the connection drops. The servers are kept in one shared
 * array that is emptied after each test, so a failed test leaves no open port behind.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Page } from '@playwright/test'
import { expect, test } from '../support/fixtures'
import { button, expectScreen, signIn, snap, visibleText } from '../support/journey'

const PAPER_LIST = '**/admin/paper/findPaperListPage?*'
/**
 * 25 times the first part, which leaves ample room for the tenfold growth in height that the first
 * test waits for.
 */
const PAPERS = 2000
/** The papers of the reply's first part, more than a screenful. */
const FIRST_PART = 80

const paperName = (index: number) => `长列表试卷 第${index + 1}套`

/** The paper list reply for PAPERS papers, cut right after its first FIRST_PART papers. */
function paperReply(): { first: string; rest: string } {
  // The JSON is put together as text because the ids have 18 digits, beyond what a JavaScript
  // number holds exactly, and JSON.stringify throws on a BigInt. Paper 0 gets id
  // 310000000000000000 and the name 第1套. Papers with an even index have an empty examInfo.
  const papers = Array.from(
    { length: PAPERS },
    (_, i) =>
      `{"examId":${310000000000000000n + BigInt(i)},"examName":"${paperName(i)}",` +
      `"examInfo":"${i % 2 ? '景区讲解与游客沟通' : ''}","createTime":${Date.UTC(2024, 8, 1) + i * 3_600_000},` +
      `"state":1,"examType":"ordinary","questionNum":10,"totalScore":100}`,
  )
  const head = '{"ok":true,"code":"SUCCESS","message":"操作成功","pageInfo":{"list":['
  // The first part ends with a comma after its last paper, so the two parts joined are valid JSON
  // while the first alone is not.
  return {
    first: `${head}${papers.slice(0, FIRST_PART).join(',')},`,
    rest: `${papers.slice(FIRST_PART).join(',')}],"total":${PAPERS}}}`,
  }
}

/**
 * A service of the journey's own for the paper list: it sends the first part of the reply at once
 * and the rest when told, or breaks the connection off instead.
 */
async function heldReply() {
  const { first, rest } = paperReply()
  // The empty function only satisfies the compiler: a Promise runs its executor at once, so decide
  // is the real resolver before anyone can call it. The first decision stands, and later calls
  // change nothing.
  let decide: (how: 'rest' | 'break off') => void = () => undefined
  const decided = new Promise<'rest' | 'break off'>((resolve) => (decide = resolve))
  const server = http.createServer((request, response) => {
    request.resume()
    response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' })
    // No Content-Length is set, so the body goes out in chunks and the browser keeps waiting until
    // end() closes it. destroy() cuts it off without that closing chunk, which the page sees as a
    // failed load.
    response.write(first)
    void decided.then((how) => (how === 'rest' ? response.end(rest) : response.destroy()))
  })
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    /** Lets the page's paper list request reach this service instead. */
    route: (page: Page) => page.route(PAPER_LIST, (route) => route.continue({ url: `http://127.0.0.1:${port}/` })),
    sendRest: () => decide('rest'),
    breakOff: () => decide('break off'),
    close: () => {
      // close() waits for open connections, so a reply still held would keep the cleanup hanging
      // unless its connection is dropped first.
      server.closeAllConnections()
      return new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}

function paperCards(page: Page) {
  return page.getByRole('article').filter({ visible: true })
}

type HeldReply = Awaited<ReturnType<typeof heldReply>>
const held: HeldReply[] = []
test.afterEach(async () => {
  // splice(0) hands over the servers and empties the array in one step, so the next test does not
  // close them again.
  await Promise.all(held.splice(0).map((reply) => reply.close()))
})

/** Signs in and opens the paper list, whose reply is held after its first part: the first card shows. */
async function openArrivingList(page: Page): Promise<HeldReply> {
  const reply = await heldReply()
  held.push(reply)
  await signIn(page)
  // The route has to stand before the tap below, which sends the request for the list.
  await reply.route(page)
  await button(page, '试卷管理').click()
  await expectScreen(page, 'pages/exam/exam', '试卷列表')
  await expect(paperCards(page).first()).toContainText(paperName(0))
  return reply
}

test.describe('a long list arriving', () => {
  test('shows its first cards while the rest arrives, and they stay where they are', async ({ page }) => {
    const reply = await openArrivingList(page)
    await expect(visibleText(page, '加载中…'), 'the list says that more is coming').toBeVisible()
    await expect(visibleText(page, '暂无试卷')).toHaveCount(0)
    await expect(visibleText(page, '加载失败')).toHaveCount(0)
    await snap(page, 'paper-list-arriving')
    const firstCards = [0, 1, 2].map((n) => paperCards(page).nth(n))
    for (const [n, card] of firstCards.entries()) await expect(card).toContainText(paperName(n))
    const before = await Promise.all(firstCards.map((card) => card.boundingBox()))
    const listHeight = () =>
      page
        .locator('.virtual-list')
        .filter({ visible: true })
        .evaluate((list: HTMLElement) => list.offsetHeight)
    const heightBefore = await listHeight()

    reply.sendRest()
    await expect(visibleText(page, '加载中…')).toHaveCount(0)
    // Rows arrive in one go but the layout follows a little later, so the height is polled rather
    // than read once.
    await expect.poll(listHeight, 'the whole list is there').toBeGreaterThan(heightBefore * 10)
    const after = await Promise.all(firstCards.map((card) => card.boundingBox()))
    // The boxes hold position and size, so a shift of a single pixel in either fails here.
    expect(after, 'the first cards did not move when the rest arrived').toEqual(before)
    for (const [n, card] of firstCards.entries()) await expect(card).toContainText(paperName(n))
    await snap(page, 'paper-list-arrived')
  })

  test('that breaks off shows the failed state, not a part of the list, and loads again', async ({ page }) => {
    const reply = await openArrivingList(page)
    reply.breakOff()
    await expect(visibleText(page, '加载失败')).toBeVisible()
    await expect(paperCards(page), 'no part of the list stays as if it were the list').toHaveCount(0)
    await expect(visibleText(page, '暂无试卷')).toHaveCount(0)

    // Without the route the second load gets the ordinary reply, and the last check proves it by
    // finding no paper of the long list.
    await page.unroute(PAPER_LIST)
    await button(page, '重新加载').click()
    await expect(paperCards(page).first()).toBeVisible()
    await expect(visibleText(page, '加载失败')).toHaveCount(0)
    await expect(paperCards(page).filter({ hasText: '长列表试卷' })).toHaveCount(0)
  })
})
