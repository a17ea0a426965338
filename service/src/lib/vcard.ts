/** A contact as a vCard 3.0 file carries it. */
export interface VCardContact {
  name: string;
  title?: string;
  org?: string;
  phones?: string[];
  email?: string;
  address?: string;
  url?: string;
}

/** A text value: backslash, comma, semicolon and line breaks escaped. */
export function escapeText(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/,/g, '\\,')
    .replace(/;/g, '\\;')
    .replace(/\r\n|\r|\n/g, '\\n');
}

/**
 * One content line folded into lines of at most 75 octets, each further line opened by a space;
 * a character is never cut between its UTF-8 bytes.
 */
export function foldLine(line: string): string {
  const out: string[] = [];
  let current = '';
  let octets = 0;
  for (const ch of line) {
    const size = Buffer.byteLength(ch, 'utf8');
    // The first line has 75 octets; a further one 74 after its leading space.
    const room = out.length === 0 ? 75 : 74;
    if (octets + size > room) {
      out.push(current);
      current = '';
      octets = 0;
    }
    current += ch;
    octets += size;
  }
  out.push(current);
  return out.join('\r\n ');
}

/** The contact as a vCard 3.0 file, UTF-8 with CRLF line ends. */
export function vcard(c: VCardContact): string {
  const lines = ['BEGIN:VCARD', 'VERSION:3.0', `N:${escapeText(c.name)};;;;`, `FN:${escapeText(c.name)}`];
  if (c.org) lines.push(`ORG:${escapeText(c.org)}`);
  if (c.title) lines.push(`TITLE:${escapeText(c.title)}`);
  for (const phone of c.phones ?? []) if (phone) lines.push(`TEL;TYPE=CELL,VOICE:${escapeText(phone)}`);
  if (c.email) lines.push(`EMAIL;TYPE=INTERNET:${escapeText(c.email)}`);
  if (c.address) lines.push(`ADR;TYPE=WORK:;;${escapeText(c.address)};;;;`);
  // A URI value is not text: nothing in it is escaped.
  if (c.url) lines.push(`URL:${c.url}`);
  lines.push('END:VCARD');
  return lines.map(foldLine).join('\r\n') + '\r\n';
}
