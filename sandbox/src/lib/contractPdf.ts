// The signed contract as a PDF document: the contract text, the holder's data, the seal and the
// signing date. Built in one go (pdfkit buffers the whole document), so it can run inside a
// database transaction.
import PDFDocument from 'pdfkit';
import { cjkFont } from './cjkFont.js';

export interface SignedContract {
  title: string;
  contractNum: string;
  /** "代理长" or "经销长". */
  role: string;
  trueName: string;
  phone: string;
  idCard: string;
  address: string;
  /** Contract text as the agreement editor stores it (simple rich text). */
  html: string;
  seal: Buffer;
  signedAt: string;
  validUntil: string;
}

export interface TextBlock {
  kind: 'h2' | 'h3' | 'p' | 'li';
  text: string;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

function decode(text: string): string {
  return text
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (all, name: string) => {
      if (name[0] === '#') {
        const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
        return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
      }
      return ENTITIES[name.toLowerCase()] ?? all;
    })
    .replace(/\s+/g, ' ')
    .trim();
}

/** Headings, paragraphs and list items of the contract text, in order; other markup is dropped. */
export function textBlocks(html: string): TextBlock[] {
  const blocks: TextBlock[] = [];
  for (const m of html.matchAll(/<(h[1-6]|p|li)\b[^>]*>([\s\S]*?)<\/\1>/gi)) {
    const tag = m[1].toLowerCase();
    const text = decode(m[2].replace(/<br\s*\/?>/gi, ' ').replace(/<[^>]*>/g, ''));
    if (text === '') continue;
    const kind = tag === 'h1' || tag === 'h2' ? 'h2' : tag.startsWith('h') ? 'h3' : (tag as 'p' | 'li');
    blocks.push({ kind, text });
  }
  return blocks;
}

const RED = '#d7191f';
const INK = '#222222';
const GREY = '#666666';

/** The PDF bytes; null when the machine has no Chinese font. */
export function signedContractPdf(c: SignedContract): Buffer | null {
  const font = cjkFont('sans');
  if (!font) return null;
  const doc = new PDFDocument({
    size: 'A4',
    margins: { top: 64, bottom: 64, left: 64, right: 64 },
    info: { Title: `${c.title} ${c.contractNum}`, Author: 'Orvelle', Subject: `${c.trueName} 电子签署` },
  });
  doc.registerFont('cjk', font.file, font.face || undefined);
  doc.font('cjk');
  const width = doc.page.width - 128;

  const blocks = textBlocks(c.html);
  const title = blocks[0]?.kind === 'h2' ? blocks.shift()!.text : c.title;
  doc.fillColor(INK).fontSize(20).text(title, { align: 'center' });
  doc.moveDown(0.4);
  doc.fillColor(GREY).fontSize(10).text(`合同编号：${c.contractNum}`, { align: 'center' });
  doc.moveDown(1);

  // The holder, as the contract names the second party.
  const rows: [string, string][] = [
    ['乙方姓名', c.trueName],
    ['身份', c.role],
    ['身份证号', c.idCard],
    ['联系电话', c.phone],
    ['地址', c.address || '—'],
    ['合同期限', `${c.signedAt.slice(0, 10)} 至 ${c.validUntil.slice(0, 10)}`],
  ];
  const top = doc.y;
  doc.rect(64, top - 6, width, rows.length * 20 + 12).fillAndStroke('#f7f7f7', '#e5e5e5');
  doc.fillColor(INK).fontSize(11);
  rows.forEach(([k, v], i) => {
    doc.fillColor(GREY).text(`${k}：`, 76, top + i * 20, { width: 72, lineBreak: false });
    doc.fillColor(INK).text(v, 150, top + i * 20, { width: width - 100, lineBreak: false, ellipsis: true });
  });
  doc.x = 64;
  doc.y = top + rows.length * 20 + 18;

  for (const b of blocks) {
    if (b.kind === 'h2' || b.kind === 'h3') {
      doc.moveDown(0.5);
      doc
        .fillColor(INK)
        .fontSize(b.kind === 'h2' ? 15 : 13)
        .text(b.text, { width });
      doc.moveDown(0.3);
    } else {
      doc
        .fillColor('#333333')
        .fontSize(11)
        .text(b.kind === 'li' ? `· ${b.text}` : b.text, { width, lineGap: 4, indent: b.kind === 'li' ? 8 : 0 });
      doc.moveDown(0.3);
    }
  }

  // Signatures: the seal over the holder's line, as a stamp sits over a signature.
  if (doc.y > doc.page.height - 64 - 190) doc.addPage();
  doc.moveDown(1.5);
  const at = doc.y;
  doc.fillColor(INK).fontSize(12);
  doc.text('甲方（盖章）：', 64, at, { width: width / 2 - 10 });
  doc.text('Orvelle（杭州）健康科技有限公司', 64, at + 26, { width: width / 2 - 10 });
  doc.text(`签署日期：${c.signedAt.slice(0, 10)}`, 64, at + 52, { width: width / 2 - 10 });
  const right = 64 + width / 2 + 10;
  doc.text(`乙方（签章）：${c.trueName}`, right, at, { width: width / 2 - 10 });
  doc.text(`签署时间：${c.signedAt}`, right, at + 26, { width: width / 2 - 10 });
  doc.image(c.seal, right, at + 44, { width: 220 });
  doc
    .fillColor(RED)
    .fontSize(9)
    .text('本合同经短信验证码确认，以电子签章签署', right, at + 160, { width: width / 2 - 10 });

  doc.end();
  const chunks: Buffer[] = [];
  for (let chunk: Buffer | null = doc.read(); chunk !== null; chunk = doc.read()) chunks.push(chunk);
  return Buffer.concat(chunks);
}
