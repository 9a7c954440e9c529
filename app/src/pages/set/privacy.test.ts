/*
 * Checks the switches of the privacy and feature pages against a backend that remembers their
 * values. A click sends one field, the backend stores or refuses it, and the tests compare the
 * switches on screen with what was stored. Two styles of switch are covered: one that waits for
 * the reply and one that moves first and returns on a refusal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memory } from '@/testing/platform';
import { fakeBackend, ok, refuse, type Envelope } from '@/testing/backend';
import { closePages, openPage } from '@/testing/pages';
import Privacy from './privacy.vue';
import Feature from './feature.vue';

const toasts = () => memory.ui.toasts.map((t) => t.title);

beforeEach(() => {
  memory.reset();
  memory.storage.set('token', 'T');
});
afterEach(() => closePages());

/** A backend that keeps the four switches and refuses what `refusing` names. */
function switches(record: Record<string, number>, refusing = new Set<string>()) {
  // Accepted updates change `record` in place, so the next read reflects them. Reads hand out a
  // copy, which keeps a page from altering the stored values directly.
  return fakeBackend({
    '/api/user/index': () => ok({ ...record }),
    '/api/user/updateUser': (b) => {
      // Takes the first entry besides the token, which relies on a page sending a single changed
      // field per request.
      const [field, value] = Object.entries(b).find(([k]) => k !== 'token')!;
      // The refusal comes before the write, so a later read still returns the old value.
      if (refusing.has(field)) return refuse('操作太频繁，请稍后再试');
      record[field] = Number(value);
      return ok(null, '设置成功');
    },
  });
}
type P = Awaited<ReturnType<typeof openPage>>;
const states = (p: P) => p.el().findAll('[role="switch"]').map((s) => s.attributes('aria-checked'));

describe('privacy settings', () => {
  it('each switch writes 1 or 0, reads the record again and shows the reply', async () => {
    const backend = switches({ online_state: 0, app_msg: 1, join_group: 0 });
    const p = await openPage('pages/set/privacy', Privacy);
    expect(states(p)).toEqual(['false', 'true', 'false']);
    const [invisible, appMsg] = p.el().findAll('[role="switch"]');
    await invisible!.trigger('click');
    await p.settle();
    await appMsg!.trigger('click');
    await p.settle();
    expect(backend.bodies('/api/user/updateUser')).toEqual([{ token: 'T', online_state: 1 }, { token: 'T', app_msg: 0 }]);
    // Three reads: one for opening the page and one after each of the two saves.
    expect([states(p), toasts(), backend.bodies('/api/user/index')]).toEqual([['true', 'false', 'false'], ['设置成功', '设置成功'], [{ token: 'T' }, { token: 'T' }, { token: 'T' }]]);
  });

  it('a refused change never leaves a switch where the backend did not put it', async () => {
    let answer!: (e: Envelope) => void;
    const backend = switches({ online_state: 0, app_msg: 0, join_group: 0 }, new Set(['join_group', 'online_state']));
    const p = await openPage('pages/set/privacy', Privacy);
    // Replaced after the page has loaded, so updates now hang until the test answers. Each new
    // request stores its own resolver in `answer`, so one reply must be given before the next
    // click.
    backend.routes['/api/user/updateUser'] = () => new Promise((r) => (answer = r));
    // Skips the middle switch: the test needs the first, which moves at once, and the third, which
    // waits.
    const [invisible, , join] = p.el().findAll('[role="switch"]');
    await join!.trigger('click');
    // the asynchronous switch waits for the backend's answer
    expect(states(p)[2]).toBe('false');
    answer(refuse('操作太频繁，请稍后再试'));
    await p.settle();
    await invisible!.trigger('click');
    // the ordinary one moves at once and goes back on the refusal
    expect(states(p)[0]).toBe('true');
    answer(refuse('操作太频繁，请稍后再试'));
    await p.settle();
    expect([states(p), toasts()]).toEqual([['false', 'false', 'false'], ['操作太频繁，请稍后再试', '操作太频繁，请稍后再试']]);
  });
});

describe('feature settings', () => {
  it('the IP location is 1 on and 2 off; 0 shows off; no toast on success', async () => {
    // Starting from 0, which shows as off, the first click sends 1 and the second sends 2; off is
    // not written back as 0.
    const backend = switches({ online_state: 1, is_ip: 0 });
    const p = await openPage('pages/set/feature', Feature);
    expect(states(p)).toEqual(['true', 'false']);
    const ip = p.el().findAll('[role="switch"]')[1]!;
    await ip.trigger('click');
    await p.settle();
    await ip.trigger('click');
    await p.settle();
    expect(backend.bodies('/api/user/updateUser')).toEqual([{ token: 'T', is_ip: 1 }, { token: 'T', is_ip: 2 }]);
    expect([states(p), toasts()]).toEqual([['true', 'false'], []]);
  });

  it('a refused change puts the switch back', async () => {
    switches({ online_state: 0, is_ip: 1 }, new Set(['online_state']));
    const p = await openPage('pages/set/feature', Feature);
    // Picks the first switch, online_state, the one the backend refuses. The second has to stay
    // on.
    await p.el().find('[role="switch"]').trigger('click');
    await p.settle();
    expect([states(p), toasts()]).toEqual([['false', 'true'], ['操作太频繁，请稍后再试']]);
  });
});
