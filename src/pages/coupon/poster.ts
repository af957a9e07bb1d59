/** The coupon poster's drawing list over a background of width W and height H. */

export type PosterStep =
  | { kind: 'band'; x: number; y: number; w: number; h: number; color: string; alpha: number }
  | { kind: 'logo'; x: number; y: number; h: number; clip: { cx: number; cy: number; r: number }; alpha: number }
  | { kind: 'text'; text: string; x: number; y: number; size: number; style: 'italic' | 'bold' | 'normal'; alpha: number; color: string }
  | { kind: 'qr'; x: number; y: number; size: number };

/**
 * `measure(text, style)` gives a text's width at font size 0.045 W; `logoWidth` is the logo's width
 * scaled to a height of 0.2 W.
 */
export function posterSteps(W: number, H: number, measure: (text: string, style: 'italic' | 'bold' | 'normal') => number, logoWidth: number): PosterStep[] {
  const size = 0.045 * W;
  const text = '优惠券';
  const x1 = W - measure(text, 'italic') - 0.045 * W;
  const y1 = H - 0.12 * H;
  const logoY = H - 0.25 * W;
  return [
    { kind: 'band', x: 0, y: 0.8 * H, w: W, h: 0.2 * H, color: '#000000', alpha: 0.3 },
    { kind: 'logo', x: 0.3 * W, y: logoY, h: 0.2 * W, clip: { cx: 0.3 * W + logoWidth / 2, cy: logoY + 0.1 * W, r: 0.1 * W }, alpha: 0.3 },
    { kind: 'text', text, x: x1, y: y1, size, style: 'italic', alpha: 0.5, color: '#ffffff' },
    { kind: 'text', text, x: x1, y: y1 + 0.04 * H, size, style: 'bold', alpha: 0.75, color: '#ffffff' },
    { kind: 'text', text, x: W - measure(text, 'normal') - 0.045 * W, y: H - 0.04 * H, size, style: 'normal', alpha: 1, color: '#ffffff' },
    { kind: 'qr', x: 0.05 * W, y: H - 0.25 * W, size: 0.2 * W },
  ];
}

const loadImage = (src: string) =>
  new Promise<HTMLImageElement>((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(`图片加载失败：${src}`));
    img.src = src;
  });

/** Draws the poster on the canvas and answers its picture (a data URL). */
export async function renderPoster(canvas: HTMLCanvasElement, background: string, logo: string, qrText: string): Promise<string> {
  const QRCode = (await import('qrcode')).default;
  const [bg, logoImg] = await Promise.all([loadImage(background), loadImage(logo)]);
  const W = bg.naturalWidth;
  const H = bg.naturalHeight;
  canvas.width = W;
  canvas.height = H;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('画布不可用');
  g.drawImage(bg, 0, 0, W, H);
  const font = (style: string) => `${style === 'normal' ? '' : style} ${0.045 * W}px sans-serif`.trim();
  const measure = (t: string, style: string) => {
    g.font = font(style);
    return g.measureText(t).width;
  };
  const logoW = (logoImg.naturalWidth / logoImg.naturalHeight) * 0.2 * W;
  for (const s of posterSteps(W, H, measure, logoW)) {
    g.save();
    if (s.kind === 'band') {
      g.globalAlpha = s.alpha;
      g.fillStyle = s.color;
      g.fillRect(s.x, s.y, s.w, s.h);
    } else if (s.kind === 'logo') {
      g.globalAlpha = s.alpha;
      g.beginPath();
      g.arc(s.clip.cx, s.clip.cy, s.clip.r, 0, Math.PI * 2);
      g.clip();
      g.drawImage(logoImg, s.x, s.y, logoW, s.h);
    } else if (s.kind === 'text') {
      g.globalAlpha = s.alpha;
      g.fillStyle = s.color;
      g.font = font(s.style);
      g.textAlign = 'left';
      g.textBaseline = 'middle';
      g.fillText(s.text, s.x, s.y);
    } else {
      const qr = document.createElement('canvas');
      await QRCode.toCanvas(qr, qrText, { width: Math.round(s.size), margin: 1 });
      g.drawImage(qr, s.x, s.y, s.size, s.size);
    }
    g.restore();
  }
  return canvas.toDataURL('image/png');
}

/** The saved poster's file name, after its coupon; characters a file name cannot hold become "_". */
export function posterFileName(coupon: { title?: unknown; couponId?: unknown }): string {
  const title = String(coupon.title ?? '').replace(/[\\/:*?"<>|\s]+/g, '_').replace(/^_+|_+$/g, '');
  return `优惠券-${title || coupon.couponId || '海报'}.png`;
}

/** The coupon a take asks for: a held coupon names the coupon it was taken from, one to take is that coupon. */
export const couponToTake = (c: { id?: unknown; couponId?: unknown }, held: boolean): unknown => (held ? c.couponId : c.id);

/** What the user is told after "分享好友"; nothing when the share sheet took over. */
export function shareNotice(result: string): string | null {
  if (result === 'copied') return '链接已复制';
  if (result === 'unavailable') return '当前环境不支持分享';
  return null;
}
