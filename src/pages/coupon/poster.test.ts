/*
 * Checks the coupon poster's drawing list for a 1000 by 1500 background, and the file name a
 * poster is saved under.
 */
import { describe, expect, it } from 'vitest';
import { posterFileName, posterSteps } from './poster';

describe('coupon poster', () => {
  it('draws band, logo, three texts and the QR code where they belong', () => {
    const steps = posterSteps(1000, 1500, (_t, style) => (style === 'italic' ? 150 : 140), 300);
    expect(steps.map((s) => s.kind)).toEqual(['band', 'logo', 'text', 'text', 'text', 'qr']);
    expect(steps[0]).toMatchObject({ y: 1200, h: 300, w: 1000, alpha: 0.3 });
    expect(steps[1]).toMatchObject({ x: 300, y: 1250, h: 200, clip: { cx: 450, cy: 1350, r: 100 }, alpha: 0.3 });
    // Both upper texts are placed by the italic width, 1000 - 150 - 45 = 805, although bold
    // measures 140 here; the last one uses its own width, 1000 - 140 - 45 = 815.
    expect(steps[2]).toMatchObject({ x: 805, y: 1320, size: 45, style: 'italic', alpha: 0.5 });
    expect(steps[3]).toMatchObject({ x: 805, y: 1380, style: 'bold', alpha: 0.75 });
    expect(steps[4]).toMatchObject({ x: 815, y: 1440, alpha: 1 });
    expect(steps[5]).toMatchObject({ x: 50, y: 1250, size: 200 });
  });
});

describe('saved poster', () => {
  // Underscores at either end are trimmed, so the "?" leaves no trace; an empty title falls back
  // to the coupon's id.
  it.each([
    [{ title: '全场满50减5', couponId: 1 }, '优惠券-全场满50减5.png'],
    [{ title: 'a/b:c*d?', couponId: 2 }, '优惠券-a_b_c_d.png'],
    [{ title: '', couponId: 3 }, '优惠券-3.png'],
  ])('%j is saved as %s', (coupon, name) => expect(posterFileName(coupon)).toBe(name));
});
