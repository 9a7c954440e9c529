/*
 * Checks the article page before a reply, after a good one and after a refusal: its title, its
 * body and the request it sends.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memory } from '@/testing/platform';
import { browserLikeDom } from '@/testing/dom';
import { fakeBackend, ok, refuse, type Envelope } from '@/testing/backend';
import { closePages, openPage } from '@/testing/pages';
import RuleDetail from './ruleDetail.vue';

browserLikeDom();

beforeEach(() => memory.reset());
afterEach(() => closePages());

describe('article page', () => {
  it('shows "用户协议" until the reply, then its title and its sanitised content; no token is sent', async () => {
    // Lets the test look at the page while the request is still open; the route assigns it when
    // the page asks for the article.
    let answer!: (e: Envelope) => void;
    memory.storage.set('token', 'T');
    const backend = fakeBackend({ '/api/index/article': () => new Promise((r) => (answer = r)) });
    const p = await openPage('pages/set/ruleDetail', RuleDetail, { query: { id: 6 } });
    expect(p.el().find('.tv-header__title').text()).toBe('用户协议');
    // The content mixes markup that must survive with markup that must go: the paragraph stays,
    // while the script element and the inline handler may not reach the rendered body.
    answer(ok({ title: '关于我们', content: '<p>我们</p><script>alert(1)</script><img src="x" onerror="alert(2)">' }));
    await p.settle();
    // The query's numeric 6 goes out as the text '6'.
    expect(backend.bodies('/api/index/article')).toEqual([{ type: '6' }]);
    expect(p.el().find('.tv-header__title').text()).toBe('关于我们');
    const html = p.el().find('.article__body').html();
    expect(html).toContain('<p>我们</p>');
    expect(html).not.toMatch(/script|onerror/);
  });

  it('a refused request keeps the title and an empty body', async () => {
    fakeBackend({ '/api/index/article': () => refuse('文章不存在') });
    const p = await openPage('pages/set/ruleDetail', RuleDetail, { query: { id: 99 } });
    expect(p.el().find('.tv-header__title').text()).toBe('用户协议');
    expect(p.el().find('.article__body').text()).toBe('');
    expect(memory.ui.toasts.map((t) => t.title)).toEqual(['文章不存在']);
  });
});
