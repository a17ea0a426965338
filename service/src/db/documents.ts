/** Small real documents for the seed's materials, written without any library. */

/** A one-page PDF with lines of ASCII text, valid enough for any viewer. */
export function simplePdf(title: string, lines: string[]): Buffer {
  // Parentheses delimit a PDF string and the backslash escapes, so `a(b)` must be written
  // `a\(b\)`.
  const escape = (t: string) => t.replace(/[\\()]/g, (c) => `\\${c}`);
  // The `'` operator first moves down by the 16 set with TL, then shows its text; the first line
  // therefore sits at 718 (770 - 36 - 16).
  const text = [
    'BT /F1 22 Tf 56 770 Td',
    `(${escape(title)}) Tj`,
    '/F1 12 Tf 0 -36 Td 16 TL',
    ...lines.map((l) => `(${escape(l)}) '`),
    'ET',
    '0.2 0.2 0.4 RG 2 w 56 750 m 540 750 l S',
  ].join('\n');
  // An object's number is its position plus one, and references such as `2 0 R` depend on this
  // order.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(text)} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // The xref table needs byte positions, taken before the object is appended.
    offsets.push(Buffer.byteLength(out));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out);
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // A reader expects exactly 20 bytes per entry, so the padding and the space before the line
  // break matter.
  out += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
