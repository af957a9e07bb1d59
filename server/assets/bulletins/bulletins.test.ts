/*
 * Extracts the text of the numbered PDFs beside it with pdf.js and compares it with
 * BULLETIN_TEXTS, entry by entry, so that neither can change without the other. The order of the
 * entries matters: index 0 is checked against bulletin-01.pdf.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { BULLETIN_TEXTS } from './texts';

const dir = import.meta.dirname;

/** The text a reader gets out of a PDF, page by page. */
async function pagesOf(file: string): Promise<string[]> {
  const doc = await getDocument({ data: new Uint8Array(fs.readFileSync(file)), useSystemFonts: false, isEvalSupported: false }).promise;
  const pages: string[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent();
    pages.push(content.items.map((i) => ('str' in i ? i.str : '')).join(''));
  }
  await doc.destroy();
  return pages;
}

describe('the sample pest bulletins', () => {
  it('each is one page in Chinese with its title, date, pest, signs and advice, as the texts say', async () => {
    expect(BULLETIN_TEXTS).toHaveLength(10);
    for (const [i, b] of BULLETIN_TEXTS.entries()) {
      const pages = await pagesOf(path.join(dir, `bulletin-${String(i + 1).padStart(2, '0')}.pdf`));
      expect(pages).toHaveLength(1);
      // Extraction can break a phrase with spaces or line ends, so whitespace is dropped here and
      // from each expected part.
      const text = pages[0].replace(/\s+/g, '');
      // Number drops leading zeros: 2024-05-03 is looked for as 2024年5月3日.
      const [y, m, d] = b.date.split('-').map(Number);
      for (const part of ['岚溪县病虫情报', b.title, `${y}年${m}月${d}日`, '病虫名称', b.pest, '识别特征', '防治建议', b.advice[0]]) {
        expect(text, `bulletin ${i + 1}`).toContain(part.replace(/\s+/g, ''));
      }
    }
  });
});
