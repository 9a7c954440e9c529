/*
 * Runs the group list page against a small paging backend holding 25 groups. Showing the page or
 * tapping search starts again at page 1, and the list component then asks for further pages until
 * a short one ends it. The tests watch the requested page numbers beside the rows, since a wrong
 * stop or restart shows up there first. One test holds replies back to check the order in which
 * answers may arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memory } from '@/testing/platform';
import { fakeBackend, ok, type Envelope } from '@/testing/backend';
import { closePages, openPage, recordNavigation } from '@/testing/pages';
import MyGroups from './group.vue';

/** 25 groups; a page holds what `listRows` asks for */
const ALL = Array.from({ length: 25 }, (_, i) => ({ groupId: `G${i + 1}`, name: i < 3 ? `爬山${i + 1}群` : `群${i + 1}`, face_url: '' }));
/**
 * Filters before paging, so `total` counts the matches. With 25 groups and 20 a page, page 2 is
 * `slice(20, 40)` and holds 5. An empty search text is part of every name and matches them all.
 */
function serve(b: Record<string, unknown>): Envelope {
  const found = ALL.filter((g) => g.name.includes(String(b.sousuo ?? '')));
  const size = Number(b.listRows);
  const page = Number(b.page);
  return ok({ total: found.length, data: found.slice((page - 1) * size, page * size) });
}

beforeEach(() => {
  memory.reset();
  memory.storage.set('token', 'T');
});
afterEach(() => {
  closePages();
  vi.restoreAllMocks();
});

async function open(route: (b: Record<string, unknown>) => Envelope | Promise<Envelope> = serve) {
  const backend = fakeBackend({ '/api/member/group_list': route });
  const p = await openPage('pages/friend/group', MyGroups);
  const names = () => p.el().findAll('.my-groups__row').map((r) => r.text());
  // Emits the list's own `load` event by hand, to ask for more even when the list itself has
  // stopped.
  const more = async () => {
    p.el().findComponent({ name: 'van-list' }).vm.$emit('load');
    await p.settle();
  };
  return { p, backend, names, more };
}

describe('my groups', () => {
  // the list asks for more by itself while its rows do not fill the screen, as in happy-dom they never do
  it('shows page 1 on every show, appends the next pages until a short one, and asks no more after it', async () => {
    const { p, backend, names, more } = await open();
    const pages = () => backend.bodies('/api/member/group_list').map((b) => b.page);
    expect(backend.bodies('/api/member/group_list')[0]).toEqual({ token: 'T', page: 1, sousuo: '', listRows: 20 });
    // Polls because page 2 is requested without any action from the test. Its 5 rows are fewer
    // than 20, which ends the loading.
    await vi.waitFor(() => expect([names().length, pages()]).toEqual([25, [1, 2]]));
    await more();
    expect(pages()).toEqual([1, 2]);
    p.stack.top!.fire('show');
    // The rows are 25 again, not 50: a new show replaces the old rows instead of adding to them.
    await vi.waitFor(() => expect([names().length, pages()]).toEqual([25, [1, 2, 1, 2]]));
  });

  it('searches on the button from page 1, and drops the rows for the older text arriving late', async () => {
    const { p, backend, names } = await open();
    const held: (() => void)[] = [];
    // Requests with an empty text are held and others answered at once, so the show's reply is
    // overtaken by the search's.
    backend.routes['/api/member/group_list'] = (b) => (b.sousuo === '' ? new Promise<Envelope>((r) => held.push(() => r(serve(b)))) : serve(b));
    p.stack.top!.fire('show');
    await p.fill('搜索', '爬山');
    await p.tap('搜索');
    // Releases the older replies after the search has been sent. Their rows belong to the empty
    // text and must not replace or join the three hits.
    held.forEach((answer) => answer());
    await p.settle();
    expect(names()).toEqual(['爬山1群', '爬山2群', '爬山3群']);
    expect(backend.bodies('/api/member/group_list').at(-1)).toEqual({ token: 'T', page: 1, sousuo: '爬山', listRows: 20 });
  });

  it('a group opens its chat; "添加新群" opens the search', async () => {
    const urls = recordNavigation('navigateTo');
    const { p } = await open();
    // The second row is G2; the chat's address puts `GROUP` in front of the id.
    await p.el().findAll('.my-groups__row')[1]!.trigger('click');
    await p.tap('添加新群');
    expect(urls).toEqual(['/chat/components/UiChat/index?conversationID=GROUPG2', '/pages/index/addFriend']);
  });
});
