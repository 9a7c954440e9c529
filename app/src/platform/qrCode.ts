// QR codes the app draws (the group code), and the card that is saved or shared with one: the
// phone draws the page into a picture; a browser draws the same card on a canvas.

export interface QrDrawOptions {
  /** px square */
  size: number;
  /** the quiet zone, in modules */
  margin: number;
  level: 'L' | 'M' | 'Q' | 'H';
  dark: string;
  light: string;
}

/** What the code card shows, top to bottom. */
export interface CodeCard {
  /** the picture in a circle at the top (an address); left out when it cannot be drawn */
  picture?: string;
  title: string;
  lines: string[];
  /** the code, as `draw` made it */
  code: string;
  hint: string;
}

export interface QrCodeRenderer {
  /** The code carrying `text`, as the address of a PNG picture. */
  draw(text: string, options: QrDrawOptions): Promise<string>;
  /** The card as a PNG picture. */
  card(card: CodeCard): Promise<Blob>;
}

/** The code by the qrcode library, the card on a canvas; both load with the first code drawn. */
export function createBrowserQrCode(): QrCodeRenderer {
  return {
    draw: async (text, o) => (await import('./qrCanvas')).drawCode(text, o),
    card: async (card) => (await import('./qrCanvas')).drawCard(card),
  };
}

export interface MemoryQrCode extends QrCodeRenderer {
  drawn: { text: string; options: QrDrawOptions }[];
  cards: CodeCard[];
  /** the next cards cannot be made */
  fail: boolean;
  reset(): void;
}

/** Codes as data addresses that carry their text; cards as a PNG-typed blob of their fields. */
export function createMemoryQrCode(): MemoryQrCode {
  const m: MemoryQrCode = {
    drawn: [],
    cards: [],
    fail: false,
    async draw(text, options) {
      m.drawn.push({ text, options });
      return `data:text/plain,${encodeURIComponent(text)}`;
    },
    async card(card) {
      if (m.fail) throw new Error('no canvas');
      m.cards.push(card);
      return new Blob([JSON.stringify(card)], { type: 'image/png' });
    },
    reset() {
      m.drawn = [];
      m.cards = [];
      m.fail = false;
    },
  };
  return m;
}
