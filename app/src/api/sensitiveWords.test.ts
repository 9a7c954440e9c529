/*
 * Exercises the sensitive-word list from parsing through fetching and caching to the substring
 * check, against a fake HTTP handler that records its calls. The number of recorded calls is what
 * tells a cached answer from a fetched one, as both return the same words. Fake timers control the
 * age of a cache entry, and each test starts with an emptied cache, since the cache lives in the
 * module and would otherwise carry over between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memory } from '@/testing/platform';
import { storage } from '@/platform';
import { SensitiveWordFilter, checkSensitive, clearSensitiveCache, getSensitiveWords, parseWords } from './sensitiveWords';

const answer = (body: unknown) => {
  memory.http.handler = () => ({ statusCode: 200, data: body, header: {} });
};
const words = (w: unknown) => answer({ code: 1, msg: '', data: { words: w } });

beforeEach(() => {
  memory.reset();
  clearSensitiveCache();
  // Set after the reset, which empties the storage; the requests take their host from this key.
  storage.set('baseUrl', 'http://backend.test');
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-01-01T00:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('word list', () => {
  it.each([
    ['a text split at commas, full-width commas and blanks', 'a,b，c d', ['a', 'b', 'c', 'd']],
    ['runs of separators', ',,a， ，b\n\tc,', ['a', 'b', 'c']],
    ['a list, trimmed, empties dropped', [' a ', '', null, 7, 'b'], ['a', '7', 'b']],
  ])('%s', (_name, input, expected) => {
    expect(parseWords(input)).toEqual(expected);
  });

  it.each([[undefined], [{}], [3]])('%j is no list', (input) => {
    expect(parseWords(input)).toBeNull();
  });

  it('posts the stored token to the backend outside its client', async () => {
    storage.set('token', 'tk');
    words('x');
    await getSensitiveWords();
    expect(memory.http.calls).toEqual([
      { url: 'http://backend.test/api/other/get_senwords', method: 'POST', data: { token: 'tk' } },
    ]);
    storage.remove('token');
    // Without this the second call would be answered from the cache and there would be no second
    // request to look at.
    clearSensitiveCache();
    await getSensitiveWords();
    expect(memory.http.calls[1]!.data).toEqual({ token: '' });
  });

  it('uses a reply with an error code that still carries a list', async () => {
    // Code 0 is a refusal elsewhere, but the word request does not look at the code, so the list
    // counts.
    answer({ code: 0, msg: 'x', data: { words: '赌博' } });
    expect(await getSensitiveWords()).toEqual(['赌博']);
  });
});

describe('checkSensitive', () => {
  it.each([
    ['a word twice in the text and twice in the list', '赌博赌博', '赌博,赌博', ['赌博'], 2],
    ['the second word before the first: list order', 'b then a', 'a,b', ['a', 'b'], 2],
    ['upper-case text against a lower-case word', 'BAD', 'bad', [], 1],
    ['a full stop and an asterisk are literal', 'a.b 1*2', 'a.b,1*2,x.y,a*', ['a.b', '1*2'], 4],
    ['no hit', 'hello', 'x,y,z', [], 3],
  ])('%s', async (_name, text, list, hits, count) => {
    words(list);
    expect(await checkSensitive(text, { dict: 'chat' })).toEqual({ hasSensitive: hits.length > 0, hits, wordsCount: count });
  });

  it('keeps duplicates when asked to', async () => {
    words(['a', 'a']);
    expect((await checkSensitive('a', { dedupeHits: false })).hits).toEqual(['a', 'a']);
  });

  it('an empty text asks nothing', async () => {
    words('a');
    expect(await checkSensitive('')).toEqual({ hasSensitive: false, hits: [], wordsCount: 0 });
    expect(await checkSensitive(undefined)).toEqual({ hasSensitive: false, hits: [], wordsCount: 0 });
    expect(memory.http.calls).toEqual([]);
  });

  it('a reply without data: no hit', async () => {
    answer({ code: 3, msg: '请登录' });
    expect(await checkSensitive('anything', { dict: 'chat' })).toEqual({ hasSensitive: false, hits: [], wordsCount: 0 });
  });

  it('a transport failure rejects, and the next check asks again', async () => {
    // The rejection leaves before anything is cached, which is why the check after it sends a
    // second request instead of reusing an empty list.
    memory.http.handler = () => {
      throw { errMsg: 'request:fail' };
    };
    await expect(checkSensitive('x')).rejects.toEqual({ errMsg: 'request:fail' });
    words('x');
    expect((await checkSensitive('x')).hits).toEqual(['x']);
    expect(memory.http.calls).toHaveLength(2);
  });
});

describe('cache', () => {
  it('reuses a list for 10 minutes per dictionary, then fetches again', async () => {
    words('a');
    await checkSensitive('a', { dict: 'chat' });
    // An entry is fresh while its age is below 600000 ms, so at 599999 it is still reused.
    vi.advanceTimersByTime(599999);
    await checkSensitive('a', { dict: 'chat' });
    expect(memory.http.calls).toHaveLength(1);
    await checkSensitive('a', { dict: 'other' });
    expect(memory.http.calls).toHaveLength(2);
    // The 'chat' entry is now exactly 600000 ms old and no longer fresh. The list has changed to
    // 'b', so the hit on 'b' alone shows that the new list replaced the old one.
    vi.advanceTimersByTime(1);
    words('b');
    expect((await checkSensitive('ab', { dict: 'chat' })).hits).toEqual(['b']);
    expect(memory.http.calls).toHaveLength(3);
  });

  it('keeps an empty list that the backend gave', async () => {
    // An empty text parses to an empty array, which is still a list and is cached; only null,
    // meaning no list, is left out.
    words('');
    await getSensitiveWords();
    await getSensitiveWords();
    expect(memory.http.calls).toHaveLength(1);
  });

  it('does not keep a reply without a list', async () => {
    answer({ code: 0, msg: 'busy' });
    expect(await getSensitiveWords()).toEqual([]);
    words('a');
    expect(await getSensitiveWords()).toEqual(['a']);
    expect(memory.http.calls).toHaveLength(2);
  });

  it('an empty or absent dictionary name is "default"; a custom ttl applies', async () => {
    words('a');
    await getSensitiveWords({ dict: '' });
    await getSensitiveWords();
    await getSensitiveWords({ dict: 'default' });
    expect(memory.http.calls).toHaveLength(1);
    // At an age of 1000 ms the entry would still be fresh under the default of 600000, so the
    // second request comes from the custom limit alone.
    vi.advanceTimersByTime(1000);
    await getSensitiveWords({ cacheTtlMs: 1000 });
    expect(memory.http.calls).toHaveLength(2);
  });

  it('clearSensitiveCache drops one dictionary or all', async () => {
    words('a');
    await getSensitiveWords({ dict: 'chat' });
    await getSensitiveWords({ dict: 'other' });
    // Only 'chat' is fetched again here, as the third request; 'other' still comes from the cache
    // until the call without a name empties everything.
    SensitiveWordFilter.clearSensitiveCache('chat');
    await getSensitiveWords({ dict: 'chat' });
    await getSensitiveWords({ dict: 'other' });
    expect(memory.http.calls).toHaveLength(3);
    clearSensitiveCache();
    await getSensitiveWords({ dict: 'other' });
    expect(memory.http.calls).toHaveLength(4);
  });
});
