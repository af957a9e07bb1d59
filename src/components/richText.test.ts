// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { safeHtml } from './richText';

// under happy-dom the sanitiser lets scripts through, so a table there would prove nothing

describe('backend rich text', () => {
  // Results are compared as exact markup. Forbidden form tags go but their text stays, hence the
  // bare button label, while a script or style sheet goes with its content. The link without its
  // href also gets no target, since only links that still have one are changed. In the broken
  // markup the unquoted handler swallows the paragraph tag up to its closing bracket, leaving
  // plain text after the picture.
  it.each([
    ['a script', '<p>稻</p><script>window.__hit=1</script>', '<p>稻</p>'],
    ['a script inside SVG', '<svg><script>window.__hit=1</script></svg>', '<svg></svg>'],
    ['an event handler', '<img src="a.png" onerror="window.__hit=1"><p onclick="window.__hit=1">稻</p>', '<img src="a.png"><p>稻</p>'],
    ['a javascript: link', '<a href="javascript:window.__hit=1">看</a>', '<a>看</a>'],
    ['a form asking for a password', '<form action="https://evil.example/"><input name="pwd" type="password"><button>确认支付</button></form>', '确认支付'],
    ['a frame', '<iframe src="https://evil.example/"></iframe><p>稻</p>', '<p>稻</p>'],
    // after other content: the sanitiser itself drops only a leading one
    ['a style sheet covering the page', '<p>稻</p><style>body{display:none}</style>', '<p>稻</p>'],
    ['markup broken on purpose', '<img src=x onerror=window.__hit=1//<p>稻', '<img src="x">稻'],
  ])('removes %s', (_name, html, safe) => {
    expect(safeHtml(html)).toBe(safe);
  });

  it('keeps ordinary content with its pictures, links and entities; a link opens beside the app', () => {
    const html = '<p>配比 a=1&amp;b=2?c=3 100%</p><p><img src="/files/a.png" alt="稻" style="width:100%"></p>';
    // The inline width survives although style elements are forbidden, and the two link attributes
    // are added after href.
    expect(safeHtml(`${html}<a href="https://example.org/x?a=1">来源</a>`)).toBe(
      `${html}<a href="https://example.org/x?a=1" target="_blank" rel="noopener noreferrer">来源</a>`,
    );
  });

  it.each([
    [undefined, ''],
    [null, ''],
    [42, '42'],
  ])('reads %j as %j', (value, safe) => expect(safeHtml(value)).toBe(safe));
});
