// What a batch of codes becomes on paper: the A4 sheet as a page to print and as a PDF, and the CSV
// of its hashes. The QR codes carry the bare hash, as the app's scanner reads printed codes.
import { createRequire } from 'node:module';
import PDFDocument from 'pdfkit';
import type { QrCodeRow } from '../db/data.ts';
import { qrDataUrl, qrPng } from '../qr.ts';
import type { Language } from '../site/texts.ts';
import { csvLine } from './csv.ts';
import { formatDay, html, plain, type Html, type PageContext } from './html.ts';

const HOUR = 3600_000;

/** The validity as one line: "from – until", or the catalogue's "Unlimited". */
export function validityText(
  lang: Language,
  c: { valid_from: number; valid_until: number | null },
): string {
  if (c.valid_until === null) return plain(lang, 'backend_codes_unlimited');
  return `${formatDay(lang, c.valid_from)} – ${formatDay(lang, c.valid_until)}`;
}

/**
 * The hours are rounded to a whole number: 5,400,000 ms is 1.5 hours and reads as 2. A repeatable
 * code whose repeat_after_ms is null counts as 0 hours; for a code with repeatable 0 the interval
 * is not looked at.
 */
export function typeText(
  lang: Language,
  c: { repeatable: number; repeat_after_ms: number | null },
): string {
  if (!c.repeatable) return plain(lang, 'backend_codes_once');
  const hours = Math.round((c.repeat_after_ms ?? 0) / HOUR);
  return `${plain(lang, 'backend_codes_renewable')}, ${plain(lang, 'backend_codes_after', { hours })}`;
}

export async function sheetHtml(pc: PageContext, codes: QrCodeRow[]): Promise<Html> {
  // Promise.all keeps the order of codes, so the figures follow the batch whichever QR image is
  // ready first.
  const figures = await Promise.all(
    codes.map(async (c) => {
      const src = await qrDataUrl(c.hash, 300);
      return html`<figure>
        <img src="${src}" width="300" height="300" alt="${c.hash}" />
        <figcaption>
          <strong>${pc.t('backend_codes_drops', { drops: c.drops })}</strong
          ><br />${validityText(pc.lang, c)}<br />${typeText(pc.lang, c)}<br /><code
            >${c.hash}</code
          >
        </figcaption>
      </figure>`;
    }),
  );
  return html`<div class="sheet">${figures}</div>`;
}

/**
 * An ES module has no require of its own; this one serves fontFile, which needs its resolve.
 */
const require = createRequire(import.meta.url);

function fontFile(face: string): string | undefined {
  // resolve throws when the font package or the face is not installed. The undefined returned then
  // lets sheetPdf fall back to a built-in font instead of failing.
  try {
    return require.resolve(`@expo-google-fonts/nunito-sans/${face}`);
  } catch {
    return undefined;
  }
}

/**
 * PDF points in a millimetre: 72 points to the inch, 25.4 mm to the inch. The 12 mm margin comes
 * to about 34 points.
 */
const MM = 72 / 25.4;

/** The sheet as an A4 PDF: three columns and four rows of codes a page. */
export async function sheetPdf(lang: Language, codes: QrCodeRow[]): Promise<Buffer> {
  const doc = new PDFDocument({ size: 'A4', margin: 12 * MM, info: { Title: 'Varnel QR codes' } });
  const chunks: Buffer[] = [];
  // Both listeners are attached before anything is drawn, so no chunk is missed.
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve) =>
    doc.on('end', () => resolve(Buffer.concat(chunks))),
  );
  const regular = fontFile('400Regular/NunitoSans_400Regular.ttf');
  const bold = fontFile('700Bold/NunitoSans_700Bold.ttf');
  const fRegular = regular ?? 'Helvetica';
  const fBold = bold ?? 'Helvetica-Bold';
  const cols = 3;
  const rows = 4;
  const left = 12 * MM;
  const top = 12 * MM;
  // On A4 (about 595 by 842 points) a cell is about 175.7 by 193.5 points, which leaves a QR code
  // of about 113.7.
  const cellW = (doc.page.width - 2 * left) / cols;
  const cellH = (doc.page.height - 2 * top) / rows;
  const qrSize = Math.min(cellW, cellH) - 62;
  for (let i = 0; i < codes.length; i++) {
    // Code 7 gets slot 7: column 1, row 2, counted from 0. Code 12 gets slot 0 again and opens the
    // second page; code 0 must not, as PDFKit starts the document with a page.
    const slot = i % (cols * rows);
    if (i > 0 && slot === 0) doc.addPage();
    const c = codes[i];
    const x = left + (slot % cols) * cellW;
    const y = top + Math.floor(slot / cols) * cellH;
    doc.image(await qrPng(c.hash, 600), x + (cellW - qrSize) / 2, y + 4, { width: qrSize });
    let ty = y + qrSize + 8;
    doc.font(fBold).fontSize(11).fillColor('#1d2a3a');
    doc.text(plain(lang, 'backend_codes_drops', { drops: c.drops }), x, ty, {
      width: cellW,
      align: 'center',
    });
    ty += 15;
    doc.font(fRegular).fontSize(8.5);
    for (const line of [validityText(lang, c), typeText(lang, c)]) {
      doc.text(line, x + 4, ty, { width: cellW - 8, align: 'center' });
      ty += 11;
    }
    doc.fontSize(7).fillColor('#6b7785').text(c.hash, x, ty, { width: cellW, align: 'center' });
  }
  // Ending the document emits the remaining chunks and then "end", which resolves done; awaiting
  // done before this would hang.
  doc.end();
  return done;
}

/**
 * Type words are fixed and times are ISO 8601 in UTC, whatever the console's language. A one-time
 * code leaves the hours blank, an unlimited one its valid_until.
 */
export function batchCsv(codes: QrCodeRow[]): string {
  let out = csvLine([
    'hash',
    'drops',
    'type',
    'renewable_after_hours',
    'valid_from',
    'valid_until',
  ]);
  for (const c of codes)
    out += csvLine([
      c.hash,
      c.drops,
      c.repeatable ? 'renewable' : 'once',
      c.repeatable ? Math.round((c.repeat_after_ms ?? 0) / HOUR) : '',
      new Date(c.valid_from).toISOString(),
      c.valid_until === null ? '' : new Date(c.valid_until).toISOString(),
    ]);
  return out;
}
