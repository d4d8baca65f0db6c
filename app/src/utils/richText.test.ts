/*
 * Feeds HTML fragments to sanitizeHtml and compares the resulting markup as exact text, so a
 * leftover attribute or a changed order of attributes fails a test too. One table lists what is
 * dropped, another what must come back unchanged, and the single tests cover what the hook in
 * richText.ts adds. richText.ts reads `window` while it loads, and './testDom' is imported ahead
 * of it.
 */
import './testDom'
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './richText'

describe('rich text', () => {
  it.each([
    [
      'a fake password form',
      '<form action="https://evil.test"><p>请重新输入密码</p><input type="password" name="pw"><button>确定</button></form>',
      '<p>请重新输入密码</p>',
    ],
    ['an input', '<p>账号<input value="teacher"></p>', '<p>账号</p>'],
    ['a button and its words', '<p>说明</p><button type="submit">立即登录</button>', '<p>说明</p>'],
    [
      'a select and its options',
      '<select><option>一班</option><option>二班</option></select><p>选择</p>',
      '<p>选择</p>',
    ],
    ['a textarea', '<textarea>写在这里</textarea><p>备注</p>', '<p>备注</p>'],
    ['a frame', '<iframe src="https://evil.test"></iframe><p>内容</p>', '<p>内容</p>'],
    ['a drawing', '<svg><a href="javascript:alert(1)"><text>点我</text></a></svg><p>图</p>', '<p>图</p>'],
    ['a script', '<p>文字</p><script>window.ran = 1</script>', '<p>文字</p>'],
    [
      'a style sheet and a style attribute',
      '<style>body{display:none}</style><p style="position:fixed">文字</p>',
      '<p>文字</p>',
    ],
    [
      'handlers',
      '<p onclick="alert(1)">文字</p><img src="/a.png" onerror="alert(1)">',
      '<p>文字</p><img src="/a.png" alt="">',
    ],
    [
      "classes and ids that would borrow the app's own look",
      '<div class="van-overlay" id="app">遮罩</div>',
      '<div>遮罩</div>',
    ],
    ['a javascript: link', '<a href="javascript:alert(1)">链接</a>', '<a>链接</a>'],
    ['a data: link', '<a href="data:text/html,<b>x</b>">链接</a>', '<a>链接</a>'],
    ['a picture by a script scheme', '<img src="javascript:alert(1)" alt="图">', '<img alt="图">'],
  ])('drops %s', (_, html, expected) => {
    // Dropping a tag does not always drop its words: the paragraph inside the form stays, while
    // the label of a button or the options of a select go with their control. A link or picture
    // with a refused address stays as an element and loses only the address.
    expect(sanitizeHtml(html)).toBe(expected)
  })

  it.each([
    [
      'text markup',
      '<h3>要求</h3><p>以<strong>西湖</strong>为<em>对象</em>，<u>不少于</u><s>三</s>五分钟<sup>1</sup><br></p><blockquote>引文</blockquote><pre><code>x</code></pre><hr>',
    ],
    ['lists', '<ul><li>讲解词</li></ul><ol><li>第一</li></ol>'],
    ['a picture with its text and size', '<img src="https://cdn.test/a.png" alt="西湖" width="320" height="200">'],
    ["a picture on the app's own server", '<img src="/static/scenes/a.png" alt="">'],
    ['a mail link', '<a href="mailto:office@school.test">写信</a>'],
    ['a phone link', '<a href="tel:+8657100000000">电话</a>'],
  ])('keeps %s as it is', (_, html) => {
    // Mail and phone links get no target or rel, since the hook adds those to http and https links
    // only. The picture path passes because it has no colon and so names no scheme.
    expect(sanitizeHtml(html)).toBe(html)
  })

  it('opens a web link in a page of its own that cannot reach back', () => {
    // Neither target nor rel is among the allowed attributes; they survive because the hook sets
    // them after the attributes have been filtered.
    expect(sanitizeHtml('<a href="https://www.example.test/plan">详情</a>')).toBe(
      '<a href="https://www.example.test/plan" target="_blank" rel="noopener noreferrer">详情</a>',
    )
  })

  it('gives a picture without a text an empty one', () => {
    expect(sanitizeHtml('<img src="https://cdn.test/a.png">')).toBe('<img src="https://cdn.test/a.png" alt="">')
  })

  it('keeps the descriptions the plans are seeded with', () => {
    const seeded =
      '<p>以<strong>西湖十景</strong>为对象完成现场讲解。</p><ul><li>每人准备两段讲解词</li><li>讲解时长不少于五分钟</li></ul>'
    expect(sanitizeHtml(seeded)).toBe(seeded)
    // A description may also be plain text without any tag.
    expect(sanitizeHtml('熟悉前厅接待流程，完成一次模拟入住与结账。')).toBe(
      '熟悉前厅接待流程，完成一次模拟入住与结账。',
    )
  })
})
