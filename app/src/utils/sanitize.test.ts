/*
 * Runs hostile and ordinary markup through the sanitizer and compares the exact text that comes
 * out. The sanitizeHtml cases cover the whole path: handler renaming, the purifier's lists and its
 * two attribute hooks. filterStyle, which one of those hooks calls, and htmlText, which parses
 * without the purifier, are also tested directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { filterStyle, htmlText, sanitizeHtml } from './sanitize';
import { browserLikeDom } from '@/testing/dom';

// Must come before the cases: the first sanitizeHtml call builds the purifier from window and
// keeps it for later calls.
browserLikeDom();

describe('sanitizeHtml', () => {
  // The empty alt in the expected pictures is not in the input; the afterSanitizeAttributes hook
  // adds it where the attribute is absent.
  it.each([
    ['a script element', '<p>hi</p><script>window.x=1</script>', '<p>hi</p>'],
    ['an event handler', '<img src="https://a.test/p.png" onerror="alert(1)">', '<img src="https://a.test/p.png" alt="">'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a data: picture', '<img src="data:image/svg+xml,<svg onload=alert(1)>">', '<img alt="">'],
    ['a relative link', '<a href="/pages/x">x</a>', '<a>x</a>'],
    ['an iframe', '<iframe src="https://a.test"></iframe>ok', 'ok'],
    ['a form, keeping its text', '<form action="https://a.test"><input name="p"><button>go</button></form>', 'go'],
    ['a handler after a removed script', '<script>x()</script><img src="https://a.test/p.png" onerror="x()">', '<img src="https://a.test/p.png" alt="">'],
    ['a script inside a dropped element', '<font><script>x()</script><b onclick="x()">t</b></font>', '<b>t</b>'],
    ['a style element', '<style>body{display:none}</style>t', 't'],
    ['a class attribute', '<span class="el1" id="x">t</span>', '<span>t</span>'],
  ])('drops %s', (_name, html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected);
  });

  it('hands the parser no inline handler, which the page policy would refuse in the console', () => {
    const parse = vi.spyOn(DOMParser.prototype, 'parseFromString');
    // Handlers follow a blank and a slash here, one in capitals, while the same wording between
    // tags is plain text and must survive.
    const html = '<p title="a" onclick="x()">甲 onclick=乙</p><img src="https://a.test/p.png"/ONERROR=x() alt="">';
    expect(sanitizeHtml(html)).toBe('<p title="a">甲 onclick=乙</p><img src="https://a.test/p.png" alt="">');
    // Without a recorded call the tag list below would be empty and its check would pass for
    // nothing.
    expect(parse).toHaveBeenCalled();
    const tags = parse.mock.calls.flatMap((c) => String(c[0]).match(/<[a-z][^>]*>/gi) ?? []);
    expect(tags.join('')).not.toMatch(/[\s"'/]on[a-z]+\s*=/i);
    parse.mockRestore();
  });

  it('keeps formatting and http(s) links, opening links outside the app', () => {
    expect(sanitizeHtml('<p><b>粗</b><br><em>斜</em></p><a href="https://a.test/x?y=1">链接</a>')).toBe(
      '<p><b>粗</b><br><em>斜</em></p><a href="https://a.test/x?y=1" target="_blank" rel="noopener noreferrer">链接</a>',
    );
  });

  it('keeps only the inline styles that change how text looks', () => {
    expect(sanitizeHtml('<span style="color: red; position: fixed; top: 0; z-index: 9999; font-size: 14px">t</span>')).toBe(
      '<span style="color: red; font-size: 14px">t</span>',
    );
    // With no declaration left filterStyle returns '', and the hook then drops the whole
    // attribute.
    expect(sanitizeHtml('<div style="position:absolute;inset:0">t</div>')).toBe('<div>t</div>');
  });

  it('keeps a picture’s own description, and marks one without any as decorative', () => {
    expect(sanitizeHtml('<img src="https://a.test/p.png" alt="地图">')).toBe('<img src="https://a.test/p.png" alt="地图">');
  });

  it('gives the empty text for an absent value and text for plain text', () => {
    expect(sanitizeHtml(undefined)).toBe('');
    expect(sanitizeHtml(null)).toBe('');
    expect(sanitizeHtml('第一行\n第二行')).toBe('第一行\n第二行');
  });
});

describe('htmlText', () => {
  it.each([
    ['<p>春节<b>快乐</b></p>\n<p>  第二段</p>', '春节快乐 第二段'],
    ['<img src="x" onerror="window.hit = 1">图<script>window.hit = 1</script>', '图'],
    ['&lt;b&gt;不是标签&lt;/b&gt;', '<b>不是标签</b>'],
    ['纯文本', '纯文本'],
    [null, ''],
  ])('%j reads %j', (html, text) => {
    expect(htmlText(html)).toBe(text);
    // The handler and script in the rows above would set this if parsing ran them.
    expect((window as { hit?: number }).hit).toBeUndefined();
  });
});

describe('filterStyle', () => {
  // An allowed property is not enough: a value with url(, var( or a backslash loses its
  // declaration. Names are lower-cased, values keep their case.
  it.each([
    ['background-color: url(https://a.test/x)', ''],
    ['color: expression(alert(1))', ''],
    ['color: var(--x)', ''],
    ['color: \\75 rl(x)', ''],
    ['COLOR: Blue', 'color: Blue'],
    ['margin-top: -999px; color: #333', 'color: #333'],
  ])('%s → %s', (style, expected) => {
    expect(filterStyle(style)).toBe(expected);
  });
});
