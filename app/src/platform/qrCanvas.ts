// The browser's drawing of the group code and its card, loaded with the first code drawn.
import type { CodeCard, QrDrawOptions } from './qrCode';

/**
 * Never rejects: a failed load answers null, so one missing image cannot fail the Promise.all in
 * drawCard.
 */
function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image();
    // Has to be set before src, which starts the request; an image loaded without CORS approval
    // would taint the canvas and block its export.
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => resolve(null);
    img.src = src;
  });
}

const CARD_WIDTH = 750;

/**
 * Paints top to bottom with y as the running offset. The steps must match the height sum in
 * drawCard: without a picture and with two lines the hint begins at 60+70+96+20+440 = 686 on a
 * canvas 766 high.
 */
function paint(ctx: CanvasRenderingContext2D, card: CodeCard, picture: HTMLImageElement | null, code: HTMLImageElement | null, height: number): void {
  const w = CARD_WIDTH;
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, w, height);
  let y = 60;
  if (picture) {
    // The clip would also cut off all later drawing, so save and restore confine it to the
    // picture.
    ctx.save();
    ctx.beginPath();
    ctx.arc(w / 2, y + 70, 70, 0, Math.PI * 2);
    ctx.clip();
    ctx.drawImage(picture, w / 2 - 70, y, 140, 140);
    ctx.restore();
    y += 170;
  }
  ctx.textAlign = 'center';
  ctx.fillStyle = '#121836';
  ctx.font = 'bold 36px sans-serif';
  // The last argument caps the width at 670, so a long title is squeezed, not wrapped.
  ctx.fillText(card.title, w / 2, y + 36, w - 80);
  y += 70;
  ctx.font = '28px sans-serif';
  ctx.fillStyle = '#666666';
  for (const line of card.lines) {
    ctx.fillText(line, w / 2, y + 28, w - 80);
    y += 48;
  }
  y += 20;
  if (code) ctx.drawImage(code, (w - 400) / 2, y, 400, 400);
  y += 440;
  ctx.font = '26px sans-serif';
  ctx.fillStyle = '#999999';
  ctx.fillText(card.hint, w / 2, y + 26, w - 80);
}

/** The code carrying `text`, as a PNG data address. */
export async function drawCode(text: string, o: QrDrawOptions): Promise<string> {
  const QRCode = await import('qrcode');
  return QRCode.toDataURL(text, { width: o.size, margin: o.margin, errorCorrectionLevel: o.level, color: { dark: o.dark, light: o.light } });
}

/** The card as a PNG; a picture from elsewhere that the canvas may not export is left out, not the whole card. */
export async function drawCard(card: CodeCard): Promise<Blob> {
  const [picture, code] = await Promise.all([card.picture ? loadImage(card.picture) : Promise.resolve(null), loadImage(card.code)]);
  const height = 60 + (picture ? 170 : 0) + 70 + card.lines.length * 48 + 20 + 440 + 80;
  const render = (withPicture: boolean) =>
    new Promise<Blob>((resolve, reject) => {
      const canvas = document.createElement('canvas');
      canvas.width = CARD_WIDTH;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      if (!ctx) return reject(new Error('no canvas'));
      paint(ctx, card, withPicture ? picture : null, code, height);
      try {
        // A tainted canvas throws here at once, while a failed encoding passes null to the
        // callback; both end as a rejection.
        canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no picture'))), 'image/png');
      } catch (err) {
        reject(err);
      }
    });
  // Any failure of the first try leads to one more on a fresh canvas, since a tainted one stays
  // tainted; a second failure reaches the caller.
  return render(true).catch(() => render(false));
}
