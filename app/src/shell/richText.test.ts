// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitize } from './richText'

describe('server markup', () => {
  it('keeps paragraphs, line breaks, emphasis, pictures and links', () => {
    const html =
      '<p>第一段<br><strong>重点</strong></p><img src="http://s/a.jpg" alt="洞"><a href="https://x.example/">链接</a>'
    expect(sanitize(html)).toBe(html)
  })

  it.each([
    ['a script element', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['an event handler', '<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['an embedded frame', '<iframe src="https://evil.example"></iframe><p>b</p>', '<p>b</p>'],
    ['a style element', '<style>body{display:none}</style><p>c</p>', '<p>c</p>'],
  ])('drops %s', (_name, html, expected) => {
    expect(sanitize(html)).toBe(expected)
  })

  it.each([
    [null, ''],
    [undefined, ''],
    [80, '80'],
  ])('shows %j as %j', (value, expected) => {
    expect(sanitize(value)).toBe(expected)
  })
})
