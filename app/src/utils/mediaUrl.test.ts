/*
 * Checks which message addresses the two filters let through. `safeMediaUrl` hands back its
 * trimmed input, so its table asks just whether the result is non-empty, while `webPageUrl`
 * returns the parser's normalised form and is compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { BASIC_EMOJI_URL_MAPPING } from '@/imkit/engine';
import { safeMediaUrl, webPageUrl } from './mediaUrl';

describe('addresses from messages', () => {
  it.each([
    ['https://cdn.example.com/a.png', true],
    ['http://127.0.0.1:8080/im/files/abc', true],
    ['/im/files/abc.png', true],
    ['blob:http://localhost/1234', true],
    ['javascript:alert(1)', false],
    ['  JavaScript:alert(1)', false],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['vbscript:x', false],
    ['file:///etc/passwd', false],
    ['', false],
  ])('%s is drawn: %s', (url, drawn) => {
    expect(safeMediaUrl(url) !== '').toBe(drawn);
  });

  // Set membership is tested before the scheme, so an inlined picture passes here although the
  // `data:` row above fails.
  it('the app’s own face pictures pass whatever their form', () => {
    const own = Object.values(BASIC_EMOJI_URL_MAPPING)[0]!;
    expect(safeMediaUrl(own)).toBe(own);
  });

  // The bare host gains its slash from `href`; the page path has no base address, so parsing
  // throws and gives ''.
  it.each([
    ['https://example.com/p?q=1', 'https://example.com/p?q=1'],
    ['http://example.com', 'http://example.com/'],
    ['javascript:alert(1)', ''],
    ['/pages/login/login', ''],
    ['data:text/html,<script>1</script>', ''],
  ])('the web-view page opens %s as %s', (url, opened) => {
    expect(webPageUrl(url)).toBe(opened);
  });
});
