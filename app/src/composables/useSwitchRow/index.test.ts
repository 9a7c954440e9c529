/*
 * Drives the switch row, its cell and the write queue against a fake backend whose answers the
 * test gives by hand, so the states between tap and answer can be compared. A test toggles a row,
 * checks what it shows and what was sent, then settles the oldest write and checks again. Timing
 * rests on microtasks: toggle reaches an unqueued write synchronously, while a queued job and
 * whatever follows an answer need a few turns.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { memory } from '@/testing/platform';
import SwitchCell from '@/components/SwitchCell/SwitchCell.vue';
import { useSwitchRow, writeQueue, type SwitchRowOptions } from './index';

beforeEach(() => memory.reset());

/** A backend whose writes wait for the test; `answer(ok)` settles the oldest. */
function backendSwitch() {
  const sent: boolean[] = [];
  const waiting: ((ok: boolean) => void)[] = [];
  const write = (on: boolean) => {
    sent.push(on);
    // A truthy reply means the backend agreed; undefined is a refusal, which fails the write
    // without a throw.
    return new Promise<unknown>((r) => waiting.push((ok) => r(ok ? { code: 1, msg: '设置成功' } : undefined)));
  };
  const answer = async (ok: boolean) => {
    waiting.shift()!(ok);
    // An answer passes through the awaits of writeOnce and drain before a follow-up write leaves.
    // Ten turns cover that, so a second `answer` finds its write waiting.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  return { sent, write, answer };
}

/**
 * The scope owns the watcher on `source` outside a component; it is not stopped, so the row keeps
 * following.
 */
function row(options: Partial<SwitchRowOptions> & Pick<SwitchRowOptions, 'write'>) {
  const scope = effectScope();
  return scope.run(() => useSwitchRow(options))!;
}

describe('useSwitchRow', () => {
  it('moves at once, writes under a masked overlay, and confirms on success; saved gets the reply', async () => {
    const b = backendSwitch();
    const saved: unknown[] = [];
    const r = row({ source: () => 0, write: b.write, saved: (on, reply) => void saved.push([on, reply]) });
    const done = r.toggle();
    expect([r.checked.value, r.confirmed.value, r.busy.value, memory.ui.loading]).toEqual([true, false, true, { title: '', mask: true }]);
    await b.answer(true);
    expect(await done).toBe(true);
    expect([r.checked.value, r.confirmed.value, memory.ui.loading, saved]).toEqual([true, true, null, [[true, { code: 1, msg: '设置成功' }]]]);
  });

  it('goes back when the backend refuses; nothing follows', async () => {
    const b = backendSwitch();
    const after: string[] = [];
    const r = row({ source: () => '1', write: b.write, apply: async () => void after.push('apply'), saved: () => void after.push('saved') });
    expect(r.checked.value).toBe(true);
    const done = r.toggle();
    await b.answer(false);
    expect([await done, r.checked.value, r.confirmed.value, after]).toEqual([false, true, true, []]);
  });

  // After on and off, `wanted` is false while the first write carries true. Its success makes
  // confirmed true, the two differ, and drain sends false. With a third tap `wanted` is true
  // again, equals confirmed, and the loop ends after one write.
  it.each([
    ['on then off: the second write waits for the first, and carries what the user sees', [true, false], [true, false], false],
    ['on, off, on again: the last wish equals the first write, so nothing more is sent', [true, false, true], [true], true],
  ])('two quick taps: %s', async (_case, taps, sentWrites, end) => {
    const b = backendSwitch();
    const r = row({ source: () => 0, write: b.write });
    const runs = taps.map((t) => r.toggle(t));
    expect([b.sent, r.checked.value]).toEqual([[true], taps.at(-1)]);
    await b.answer(true);
    if (sentWrites.length > 1) await b.answer(true);
    await Promise.all(runs);
    expect([b.sent, r.checked.value, r.confirmed.value]).toEqual([sentWrites, end, end]);
  });

  it('wait mode: the switch moves on success only, and a second tap meanwhile asks for the same again, so it sends nothing', async () => {
    const b = backendSwitch();
    const r = row({ source: () => 0, write: b.write, mode: 'wait' });
    void r.toggle();
    // checked is still false, so the default `!checked` asks for true once more.
    void r.toggle();
    expect([r.checked.value, b.sent]).toEqual([false, [true]]);
    await b.answer(true);
    expect([r.checked.value, b.sent]).toEqual([true, [true]]);
  });

  it('applies after the backend agreed; a failing apply is shown and the switch goes back', async () => {
    const order: string[] = [];
    const r = row({
      write: async (on) => (order.push(`write ${on}`), true),
      apply: async (on) => {
        order.push(`apply ${on}`);
        throw new Error('会话不存在');
      },
      loading: false,
    });
    expect(await r.toggle()).toBe(false);
    // confirmed is set after apply, so the throw leaves it false although the write went through,
    // and drain copies it to checked.
    expect([order, r.checked.value, memory.ui.toasts.map((t) => t.title)]).toEqual([['write true', 'apply true'], false, ['会话不存在']]);
  });

  it('follows a reloaded record between writes, not during one', async () => {
    const b = backendSwitch();
    const record = ref({ is_mdr: 0 });
    const r = row({ source: () => record.value.is_mdr, write: b.write });
    record.value = { is_mdr: 1 };
    await nextTick();
    expect(r.checked.value).toBe(true);
    void r.toggle();
    record.value = { is_mdr: 1 };
    // Both changes land in one tick: the watcher compares true with false and calls follow(false),
    // which returns because the row is busy. The refusal below therefore restores confirmed, still
    // true.
    record.value = { is_mdr: 0 };
    await nextTick();
    expect(r.checked.value).toBe(false);
    await b.answer(false);
    expect(r.checked.value).toBe(true);
  });
});

describe('SwitchCell', () => {
  it('shows the row and asks it for the tapped position', async () => {
    const b = backendSwitch();
    const r = row({ source: () => 0, write: b.write, mode: 'wait' });
    const w = mount(SwitchCell, { props: { title: '消息免打扰', note: '开启后不再提醒', row: r } });
    const sw = () => w.find('[role="switch"]');
    expect([w.text(), sw().attributes('aria-checked')]).toEqual(['消息免打扰开启后不再提醒', 'false']);
    await sw().trigger('click');
    expect(b.sent).toEqual([true]);
    await b.answer(true);
    // The row is already on; this tick lets the cell render it.
    await nextTick();
    expect(sw().attributes('aria-checked')).toBe('true');
  });
});

describe('writeQueue', () => {
  it('rows of one record write one after the other, each body built when its turn comes, the others as the backend has them', async () => {
    const queue = writeQueue();
    const bodies: Record<string, boolean>[] = [];
    const waiting: ((ok: boolean) => void)[] = [];
    const rows: Record<'star' | 'pin', ReturnType<typeof useSwitchRow>> = {} as never;
    // Reads the rows when a job runs, so `rows` may still be empty while the loop fills it. The
    // row's own key carries the wish, the other its confirmed state.
    const body = (key: 'star' | 'pin', on: boolean) => ({ star: rows.star.confirmed.value, pin: rows.pin.confirmed.value, [key]: on });
    for (const key of ['star', 'pin'] as const) {
      rows[key] = row({
        source: () => 0,
        loading: false,
        write: (on) => queue(() => (bodies.push(body(key, on)), new Promise<unknown>((r) => waiting.push((ok) => r(ok || undefined))))),
      });
    }
    const flush = async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };
    const star = rows.star.toggle();
    const pin = rows.pin.toggle();
    await flush();
    // the pin waits; the star's write does not carry the pin's wish before the backend took it
    expect(bodies).toEqual([{ star: true, pin: false }]);
    // The star's row resumes before the pin's job starts, because the queue's tail settles through
    // an extra catch. confirmed is therefore true when the pin's body is built.
    waiting.shift()!(true);
    await star;
    await flush();
    // the pin's write leaves only now, with the star the backend has just taken
    expect(bodies).toEqual([
      { star: true, pin: false },
      { star: true, pin: true },
    ]);
    waiting.shift()!(false);
    expect(await pin).toBe(false);
    expect([rows.star.checked.value, rows.pin.checked.value]).toEqual([true, false]);
  });

  it('a job that throws does not stop the next', async () => {
    const queue = writeQueue();
    // The caller gets the rejection, while the queue waits on a caught copy of it, so the next job
    // still starts.
    await expect(queue(() => Promise.reject(new Error('down')))).rejects.toThrow('down');
    expect(await queue(async () => 'next')).toBe('next');
  });
});
