/**
 * Requests of which only the one asked for last counts: a page's reload on every show, a search
 * after the text changed. `latest(request, apply)` runs the request and hands its answer (data,
 * or undefined after a failure) to `apply` only when no later request has been asked for
 * since; the answer of an earlier one, arriving late, is dropped. Each kind of answer the page
 * holds gets its own `useLatest()`.
 */
export function useLatest() {
  let asked = 0;
  async function latest<T>(request: () => Promise<T>, apply: (answer: T) => void): Promise<boolean> {
    const mine = ++asked;
    let answer: T;
    try {
      answer = await request();
    } catch {
      answer = undefined as T;
    }
    if (mine !== asked) return false;
    apply(answer);
    return true;
  }
  return latest;
}

export type Latest = ReturnType<typeof useLatest>;
