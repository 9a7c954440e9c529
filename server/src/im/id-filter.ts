// Which message ids may be taken: a filter that answers "certainly not" for
// most new ids without a look at the database, so that checking a send's
// client-made id for a repeat costs no read. It can be wrong only the other
// way ("perhaps"), and then the database answers.

const BITS_PER_ID = 12;
const HASHES = 8;
const FIRST_CAPACITY = 1 << 16;

/** Two independent 32-bit hashes of a text (FNV-1a with two seeds). */
function hashes(text: string): [number, number] {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995);
    b ^= b >>> 15;
  }
  return [a >>> 0, (b >>> 0) | 1];
}

class Layer {
  readonly bits: Uint32Array;
  readonly size: number;
  count = 0;

  constructor(readonly capacity: number) {
    this.size = capacity * BITS_PER_ID;
    this.bits = new Uint32Array(Math.ceil(this.size / 32));
  }

  add(h1: number, h2: number): void {
    for (let i = 0; i < HASHES; i++) {
      const bit = (h1 + Math.imul(i, h2)) >>> 0;
      const at = bit % this.size;
      this.bits[at >>> 5] |= 1 << (at & 31);
    }
    this.count++;
  }

  has(h1: number, h2: number): boolean {
    for (let i = 0; i < HASHES; i++) {
      const bit = (h1 + Math.imul(i, h2)) >>> 0;
      const at = bit % this.size;
      if ((this.bits[at >>> 5] & (1 << (at & 31))) === 0) return false;
    }
    return true;
  }
}

/**
 * A filter of every id stored: each layer holds its share at about one wrong
 * "perhaps" in a few hundred; a full layer is followed by one twice its size.
 * Until the ids already stored have all been read in (`load`), everything is
 * "perhaps".
 */
export class MessageIDFilter {
  private readonly layers: Layer[] = [new Layer(FIRST_CAPACITY)];
  /** every id stored before this process is in */
  ready = false;

  add(id: string): void {
    let top = this.layers[this.layers.length - 1];
    if (top.count >= top.capacity) this.layers.push((top = new Layer(top.capacity * 2)));
    const [h1, h2] = hashes(id);
    top.add(h1, h2);
  }

  /** false: no message has this id; true: one may have. */
  mightHave(id: string): boolean {
    if (!this.ready) return true;
    const [h1, h2] = hashes(id);
    for (const layer of this.layers) if (layer.has(h1, h2)) return true;
    return false;
  }

  /**
   * Reads the stored ids in, a page per turn of the event loop so that the
   * service answers meanwhile; `page(after)` answers the ids after a row
   * number, in order, with the last row number.
   */
  load(page: (after: number) => { ids: string[]; last: number } | null, onError: (err: unknown) => void): void {
    let after = 0;
    const step = () => {
      try {
        const got = page(after);
        if (!got) {
          this.ready = true;
          return;
        }
        for (const id of got.ids) this.add(id);
        after = got.last;
        setImmediate(step).unref?.();
      } catch (err) {
        // Without the filter every id is looked up, as before.
        onError(err);
      }
    };
    step();
  }
}
