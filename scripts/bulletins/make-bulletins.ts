// Draws the sample pest bulletins of the development backend: one A4 page each, in Chinese, with the
// county's heading, the issue, a date, the pest, its signs and the advice. Our own texts; the type is
// Noto Sans CJK SC (SIL Open Font License 1.1, Debian's fonts-noto-cjk), embedded as a subset by pdfkit.
// Run: npx tsx scripts/bulletins/make-bulletins.ts   (writes server/assets/bulletins/bulletin-NN.pdf)
import fs from 'node:fs';
import path from 'node:path';
import PDFDocument from 'pdfkit';
import { BULLETIN_TEXTS } from '../../server/assets/bulletins/texts';

const FONT = process.env.CJK_FONT ?? '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';
const BOLD = process.env.CJK_FONT_BOLD ?? '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc';
const OUT = path.resolve('server/assets/bulletins');
const GREEN = '#1b7a4b';

function draw(b: (typeof BULLETIN_TEXTS)[number], n: number): Promise<void> {
  // a fixed creation date, so that the files only change when their texts do
  const doc = new PDFDocument({ size: 'A4', margin: 56, info: { Title: b.title, Author: '岚溪县植物保护站', CreationDate: new Date(`${b.date}T08:00:00+08:00`) } });
  doc.registerFont('sans', FONT, 'NotoSansCJKsc-Regular');
  doc.registerFont('bold', BOLD, 'NotoSansCJKsc-Bold');
  const file = fs.createWriteStream(path.join(OUT, `bulletin-${String(n).padStart(2, '0')}.pdf`));
  doc.pipe(file);
  const width = doc.page.width - 112;

  doc.rect(0, 0, doc.page.width, 96).fill(GREEN);
  doc.fillColor('#ffffff').font('bold').fontSize(26).text('岚溪县病虫情报', 56, 26, { width, align: 'center', characterSpacing: 4 });
  doc.font('sans').fontSize(12).text(`${b.issue}　　岚溪县植物保护站　　${b.date.replace(/^(\d+)-0?(\d+)-0?(\d+)$/, '$1年$2月$3日')}`, 56, 64, { width, align: 'center' });

  doc.fillColor('#222222').font('bold').fontSize(19).text(b.title, 56, 124, { width, align: 'center' });
  doc.moveDown(0.8);
  const section = (heading: string, body: string | string[]) => {
    doc.moveDown(0.6).fillColor(GREEN).font('bold').fontSize(14).text(`■ ${heading}`, 56, doc.y, { width });
    doc.moveDown(0.25).fillColor('#222222').font('sans').fontSize(12);
    for (const line of Array.isArray(body) ? body : [body]) doc.text(line, 56, doc.y, { width, lineGap: 5, indent: 0 }).moveDown(0.2);
  };
  section('病虫名称', b.pest);
  section('发生情况', b.situation);
  section('识别特征', b.signs);
  section('防治建议', b.advice.map((a, i) => `${i + 1}. ${a}`));

  if (doc.y > 760) throw new Error(`${b.issue}: the text runs past one page`);
  // the footer sits in the bottom margin, where pdfkit would otherwise start a new page
  doc.page.margins.bottom = 0;
  doc.moveTo(56, 770).lineTo(doc.page.width - 56, 770).lineWidth(1).stroke(GREEN);
  doc.fillColor('#666666').font('sans').fontSize(10)
    .text('咨询电话：0571-88880000　　用药请遵守农药标签说明，注意安全间隔期。', 56, 778, { width, align: 'center' })
    .text('本情报为田园汇演示数据，内容仅供示例。', 56, doc.y + 2, { width, align: 'center' });
  doc.end();
  return new Promise((resolve, reject) => {
    file.on('finish', () => resolve());
    file.on('error', reject);
  });
}

fs.mkdirSync(OUT, { recursive: true });
for (const [i, b] of BULLETIN_TEXTS.entries()) await draw(b, i + 1);
console.log(`${BULLETIN_TEXTS.length} bulletins written to ${OUT}`);
