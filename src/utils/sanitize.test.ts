// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { filterStyle, isWebLink, sanitizeHtml } from './sanitize'

/** The sanitised HTML parsed back, to ask what survived. */
function parsed(html: string): HTMLElement {
  // The box is never attached to the page. Reading the output back through `innerHTML` tests the
  // elements a browser would build from the string, not its spelling, and scripts inserted this
  // way do not run.
  const box = document.createElement('div')
  box.innerHTML = sanitizeHtml(html)
  return box
}

/** Every attribute name left anywhere in the output. */
function attributeNames(box: HTMLElement): string[] {
  // Only descendants are read, not the box itself, so an empty list means that no element of the
  // output kept an attribute.
  return [...box.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => a.name))
}

describe('rich-text sanitiser', () => {
  it('keeps an article: headings, paragraphs, lists, tables, pictures and web links', () => {
    const box = parsed(
      '<h2>第一条</h2><p>欢迎<strong>使用</strong></p><ul><li>一</li></ul>' +
        '<table><tbody><tr><td colspan="2">格</td></tr></tbody></table>' +
        '<img src="/api/demo/cover/1.svg" alt="封面"><a href="https://example.com/a?b=1">链接</a>',
    )
    expect(box.querySelector('h2')?.textContent).toBe('第一条')
    expect(box.querySelector('strong')?.textContent).toBe('使用')
    expect(box.querySelectorAll('li')).toHaveLength(1)
    expect(box.querySelector('td')?.getAttribute('colspan')).toBe('2')
    // The source is resolved against the page address only to check its scheme; the attribute
    // keeps the relative text as it was written.
    expect(box.querySelector('img')?.getAttribute('src')).toBe('/api/demo/cover/1.svg')
    const link = box.querySelector('a')!
    expect(link.getAttribute('href')).toBe('https://example.com/a?b=1')
    // Neither `target` nor `rel` is in the allowed attributes. They survive because the hook sets
    // them after the attributes of the link have been filtered.
    expect(link.getAttribute('target')).toBe('_blank')
    expect(link.getAttribute('rel')).toBe('noopener noreferrer')
  })

  it.each([
    ['a script element', '<p>文</p><script>window.hacked = 1</script>'],
    ['a script inside other markup', '<div><p>文<script>alert(1)</script></p></div>'],
    ['a broken-up script tag', '<p>文</p><scr<script>ipt>alert(1)</scr</script>ipt>'],
    ['a script inside a template', '<template><script>alert(1)</script></template><p>文</p>'],
    ['an svg with a script', '<svg><script>alert(1)</script></svg><p>文</p>'],
    ['a noscript trick', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript><p>文</p>'],
  ])('removes %s', (_name, html) => {
    // The expected tags are `p` alone, plus `div` for the one row whose HTML starts with it. A set
    // is compared, so the number of paragraphs does not matter.
    const box = parsed(html)
    // Whatever is left is the harmless markup around it, without a single attribute;
    // leftover script text is shown as text.
    expect(new Set([...box.querySelectorAll('*')].map((el) => el.tagName.toLowerCase()))).toEqual(new Set(['p', ...(html.startsWith('<div') ? ['div'] : [])]))
    // An `img` that slipped through would fail here as well, since the hook gives every picture a
    // `loading` attribute.
    expect(attributeNames(box)).toEqual([])
  })

  it.each([
    ['onerror on a picture', '<img src="x.png" onerror="alert(1)">'],
    ['onclick on a paragraph', '<p onclick="alert(1)">文</p>'],
    ['onmouseover in upper case', '<a href="https://a.cn" ONMOUSEOVER="alert(1)">链</a>'],
    ['onload on a body', '<body onload="alert(1)"><p>文</p></body>'],
    ['an event handler on a details element', '<details open ontoggle="alert(1)"><summary>s</summary></details>'],
  ])('drops event handlers: %s', (_name, html) => {
    const names = attributeNames(parsed(html))
    // The parser lower-cases attribute names, so the prefix test also covers ONMOUSEOVER. Other
    // names may stay: the link row keeps `href` and gains `target` and `rel`, which is why the
    // list is filtered and not expected to be empty.
    expect(names.filter((name) => name.startsWith('on'))).toEqual([])
  })

  // The entity row reaches the check as a real colon, because the parser decodes `&#58;` first.
  // DOMPurify by itself lets `mailto:` and relative addresses pass, so those two rows depend on
  // the `isWebLink` test in the hook.
  it.each([
    ['javascript:', 'javascript:alert(1)'],
    ['JavaScript: in mixed case', 'JaVaScRiPt:alert(1)'],
    ['javascript: with spaces around', '  javascript:alert(1)  '],
    ['javascript: with a tab inside', 'java\tscript:alert(1)'],
    ['javascript: with an entity', 'javascript&#58;alert(1)'],
    ['vbscript:', 'vbscript:msgbox(1)'],
    ['data: HTML', 'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg=='],
    ['data: image', 'data:image/png;base64,iVBORw0KGgo='],
    ['a relative path into the app', '/#/client/wallet/wallet'],
    ['a mail address', 'mailto:a@b.cn'],
  ])('takes the address off a link to %s', (_name, href) => {
    const link = parsed(`<a href="${href}">点我</a>`).querySelector('a')!
    expect(link.textContent).toBe('点我')
    // The link element and its text stay. Asking for the attribute's presence also tells a removed
    // `href` from an empty one.
    expect(link.hasAttribute('href')).toBe(false)
  })

  // DOMPurify accepts `data:` addresses on pictures by default, so the raster pattern decides
  // those rows: `image/png` matches it, while `image/svg+xml` and `text/html` do not.
  it.each([
    ['javascript:', 'javascript:alert(1)', false],
    ['data: HTML', 'data:text/html;base64,PHNjcmlwdD4=', false],
    ['data: SVG', 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=', false],
    ['data: PNG', 'data:image/png;base64,iVBORw0KGgo=', true],
    ['https', 'https://cdn.example.com/a.jpg', true],
    ['a path on the server', '/api/demo/cover/1.svg', true],
  ])('checks a picture source: %s', (_name, src, kept) => {
    const img = parsed(`<img src="${src}">`).querySelector('img')!
    expect(img.hasAttribute('src')).toBe(kept)
  })

  it.each(['iframe src="https://evil.cn"', 'object data="x.swf"', 'embed src="x.swf"', 'form action="https://evil.cn"', 'input name="pwd"', 'button', 'style', 'link rel="stylesheet" href="x.css"', 'meta http-equiv="refresh" content="0;url=https://evil.cn"', 'base href="https://evil.cn/"', 'video src="a.mp4"'])(
    'removes <%s>',
    (tag) => {
      const name = tag.split(' ')[0]
      const box = parsed(`<p>文</p><${tag}>x</${name}>`)
      expect(box.querySelector(name)).toBeNull()
      // Without this line a sanitiser that threw everything away would pass.
      expect(box.querySelector('p')?.textContent).toBe('文')
    },
  )

  it('keeps no class or id that could borrow the app styles or take an element id', () => {
    // `data-x` and `aria-hidden` need the two `ALLOW_…_ATTR: false` settings: DOMPurify admits
    // both families by default, even when the allowed list does not name them.
    const names = attributeNames(parsed('<div class="halvo-page van-overlay" id="navbar" data-x="1" aria-hidden="true"><p>文</p></div>'))
    expect(names).toEqual([])
  })

  it('keeps looks in a style attribute and drops what would lift the content out of its box', () => {
    const p = parsed('<p style="color: red; position: fixed; top: 0; z-index: 9999; font-size: 14px; background: url(https://t.cn/x.gif)">文</p>').querySelector('p')!
    // Six declarations go in and two come out. `position`, `top`, `z-index` and `background` are
    // not listed properties, and the rest is rejoined with "; ".
    expect(p.getAttribute('style')).toBe('color: red; font-size: 14px')
    const bare = parsed('<p style="position:fixed;inset:0">文</p>').querySelector('p')!
    // When no declaration is left, the hook drops the attribute instead of leaving an empty
    // `style`.
    expect(bare.hasAttribute('style')).toBe(false)
  })

  // Only strings and numbers are treated as text. An object gives "" and not "[object Object]",
  // and 12 becomes "12".
  it.each([
    [null, ''],
    [undefined, ''],
    [{ html: '<b>x</b>' }, ''],
    [12, '12'],
    ['', ''],
  ])('answers odd input %o with %o', (input, output) => {
    expect(sanitizeHtml(input)).toBe(output)
  })
})

describe('style filter', () => {
  it.each([
    ['color:#333;text-align:center', 'color: #333; text-align: center'],
    ['COLOR: Red', 'color: Red'],
    ['margin: -200px 0 0 0; padding: 4px', 'padding: 4px'],
    ['width: expression(alert(1))', ''],
    ['font-family: "a\\22 b"', ''],
    ['color: red; /* */ position: absolute', 'color: red'],
    ['transform: scale(10)', ''],
  ])('%s → %s', (style, kept) => {
    expect(filterStyle(style)).toBe(kept)
  })
})

describe('web link check', () => {
  // Spaces around an address are tolerated, and null answers false instead of throwing.
  it.each([
    ['https://a.cn/x', true],
    ['http://a.cn', true],
    [' https://a.cn ', true],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
    ['/client/home/home', false],
    ['mailto:a@b.cn', false],
    ['', false],
    [null, false],
  ])('%o → %s', (href, web) => {
    expect(isWebLink(href)).toBe(web)
  })
})
