// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { formatArticle } from './article'
import { anglePicture, parkLine } from './hotelDetail'

/**
 * Parses the returned string into a detached element, so the checks see what survived
 * serialisation. The default width of 351 is the figure the picture test expects back in pixels.
 */
function render(html: string, width = 351): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = formatArticle(html, width)
  return box
}

describe('strategy article', () => {
  // The rows differ in where the size comes from: attributes, an inline style, or nowhere. The
  // result must be the same for the three of them.
  it.each([
    ['a small picture', '<p><img src="http://s/a.jpg" width="40" height="30"></p>'],
    ['a wide picture', '<img src="http://s/b.jpg" style="width: 2000px">'],
    ['a picture without size', '<div><img src="http://s/c.jpg"></div>'],
  ])('sets %s to the picture width, shifted back by its margins', (_name, html) => {
    const img = render(html).querySelector('img')!
    expect(img.style.width).toBe('351px')
    expect(img.getAttribute('width')).toBeNull()
    expect(img.getAttribute('alt')).toBe('')
    expect([img.style.marginTop, img.style.marginLeft]).toEqual(['-1em', '-2em'])
    // The formatter writes a bare "0", which a style implementation may give back as "0px", so
    // both spellings pass.
    expect(img.style.textIndent).toMatch(/^0(px)?$/)
  })

  it('sets paragraphs in 0.9 em with the first line indented and blocks in 1 em', () => {
    const box = render('<p>段落</p><div>块</div>')
    const p = box.querySelector('p')!.style
    expect([p.fontSize, p.marginTop, p.marginBottom, p.textIndent]).toEqual([
      '0.9em',
      '0.5em',
      '0.5em',
      '1.7em',
    ])
    expect(box.querySelector('div')!.style.fontSize).toBe('1em')
  })

  it('keeps the text of a link but takes away its address and every way to follow it', () => {
    const box = render(
      '<p><a href="https://www.example.com/x" target="_blank" onclick="alert(1)">查看完整行程单</a></p>' +
        '<a href="javascript:alert(2)">二</a>',
    )
    const links = [...box.querySelectorAll('a')]
    expect(links.map((a) => a.textContent)).toEqual(['查看完整行程单', '二'])
    for (const a of links) {
      // `style` is left out because the formatter sets it itself. The formatter removes the
      // address attributes but not `onclick`, so that one has to be gone after sanitising.
      expect(a.getAttributeNames().filter((n) => n !== 'style')).toEqual([])
      expect([a.style.textDecoration, a.style.fontSize]).toEqual(['none', '0.9em'])
    }
  })

  it('drops what the sanitiser drops before formatting', () => {
    const box = render('<p>安全</p><script>alert(1)</script><img src=x onerror="alert(1)">')
    expect(box.querySelector('script')).toBeNull()
    // The picture itself must survive, or the lookup would yield null; only its handler is
    // dropped.
    expect(box.querySelector('img')!.getAttribute('onerror')).toBeNull()
  })

  it.each([null, undefined, ''])('leaves the article empty for %j', (value) => {
    expect(formatArticle(value, 300)).toBe('')
  })
})

describe('hotel grade and parking', () => {
  // Grades above 5 share the picture for 5, numeric strings count as numbers, and a null or
  // non-numeric grade falls back to 0.
  it.each([
    [0, 'images/angle0.png'],
    [1, 'images/angle1.png'],
    [2, 'images/angle2.png'],
    ['3', 'images/angle3.png'],
    [4, 'images/angle4.png'],
    [5, 'images/angle5.png'],
    [7, 'images/angle5.png'],
    [null, 'images/angle0.png'],
    ['五', 'images/angle0.png'],
  ])('shows grade %j as %s', (star, picture) => {
    expect(anglePicture(star)).toBe(picture)
  })

  // Markup is reduced to its text and a script's content does not leak into the number. With no
  // value the line is empty, not the bare suffix.
  it.each([
    [20, '20个免费停车位'],
    ['80', '80个免费停车位'],
    ['<p>120</p>', '120个免费停车位'],
    ['<b>30</b><script>x</script>', '30个免费停车位'],
    [null, ''],
    ['', ''],
  ])('shows park %j as %j', (park, line) => {
    expect(parkLine(park)).toBe(line)
  })
})
