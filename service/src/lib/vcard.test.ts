/*
 * Checks the vCard writer mostly by a round trip: a contact goes through `vcard`, the text is read
 * back by ical.js, and the values must equal what went in. An independent parser catches escaping
 * or folding that looks right but reads wrong. Where parsing would hide the detail, as with line
 * ends, folds, escapes and omitted fields, the raw text or the output of `foldLine` is compared
 * instead.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { foldLine, vcard } from './vcard.ts';

const contact = {
  name: '张晓明',
  title: '华东区销售总监',
  org: '星河科技',
  phones: ['13800000000'],
  email: 'zhang.xiaoming@xinghe-tech.com',
  address: '深圳市南山区科苑路 88 号星河大厦 12 楼',
  url: 'https://crm.example.cn/scan_code/?uid=U1-C1',
};

/** Properties of the parsed card by name: [parameters, value]. */
function parse(text: string) {
  const card = new ICAL.Component(ICAL.parse(text) as unknown[]);
  // ical.js serialises a property as [name, parameters, type, value], so index 1 holds the
  // parameters.
  const props = (name: string) => card.getAllProperties(name).map((p) => [p.toJSON()[1], p.getFirstValue()]);
  return { card, props };
}

describe('a vCard of the card', () => {
  it('carries name, title, company, phones, e-mail, address and the page address, as a 3.0 parser reads them', () => {
    const { card, props } = parse(vcard(contact));
    expect(card.name).toBe('vcard');
    expect(card.getFirstPropertyValue('version')).toBe('3.0');
    expect(card.getFirstPropertyValue('fn')).toBe('张晓明');
    // N has five parts; the name is not split into family and given, so all of it sits in the
    // first.
    expect(card.getFirstPropertyValue('n')).toEqual(['张晓明', '', '', '', '']);
    expect(card.getFirstPropertyValue('title')).toBe('华东区销售总监');
    expect(card.getFirstPropertyValue('org')).toBe('星河科技');
    expect(props('tel')).toEqual([[{ type: ['CELL', 'VOICE'] }, '13800000000']]);
    expect(card.getFirstPropertyValue('email')).toBe('zhang.xiaoming@xinghe-tech.com');
    // Seven parts, from two semicolons before the address and four after; the whole address is the
    // third, the street.
    expect(card.getFirstPropertyValue('adr')).toEqual([
      '',
      '',
      '深圳市南山区科苑路 88 号星河大厦 12 楼',
      '',
      '',
      '',
      '',
    ]);
    expect(card.getFirstPropertyValue('url')).toBe(contact.url);
  });

  it.each([
    ['a comma, semicolon and backslash', '星河科技, 深圳; 研发\\中心'],
    ['a line break', '星河科技\n深圳分部'],
  ])('keeps a name and company with %s', (_what, text) => {
    const out = vcard({ ...contact, org: text, name: text });
    const { card } = parse(out);
    expect(card.getFirstPropertyValue('org')).toBe(text);
    // An unescaped semicolon would end the first part early, leaving only the text before it here.
    expect((card.getFirstPropertyValue('n') as unknown as string[])[0]).toBe(text);
    // Nothing of it breaks the line or opens a new field.
    expect(out.split('\r\n').filter((l) => l.startsWith('ORG'))).toHaveLength(1);
  });

  // 3.0 text may not hold a bare semicolon; this parser reads text the newer way and keeps "\;".
  it('escapes commas and backslashes in a title and a semicolon as 3.0 asks', () => {
    const text = vcard({ ...contact, title: '总监, 华东\\华南; 渠道' });
    // The single backslash comes out doubled once; escaping it after the comma would also double
    // the backslash put before the comma.
    expect(text).toContain('TITLE:总监\\, 华东\\\\华南\\; 渠道\r\n');
    expect(parse(vcard({ ...contact, title: '总监, 华东\\华南' })).card.getFirstPropertyValue('title')).toBe(
      '总监, 华东\\华南',
    );
  });

  it('keeps an address with a semicolon in its street part', () => {
    const address = '科苑路 88 号; 星河大厦';
    expect(parse(vcard({ ...contact, address })).card.getFirstPropertyValue('adr')).toEqual([
      '',
      '',
      address,
      '',
      '',
      '',
      '',
    ]);
  });

  it('folds long lines at 75 octets without cutting a character, and they unfold to the value', () => {
    const address =
      '广东省深圳市南山区粤海街道科技园社区科苑路 88 号星河大厦 A 座 12 楼 1201 室（近地铁一号线高新园站 D 出口）';
    const text = vcard({ ...contact, address, url: `https://crm.example.cn/pages/share?shareId=${'9'.repeat(120)}` });
    expect(text.endsWith('\r\n')).toBe(true);
    // Without dropping the final CRLF, the split would end in an empty string.
    const lines = text.slice(0, -2).split('\r\n');
    for (const line of lines) expect(Buffer.byteLength(line, 'utf8')).toBeLessThanOrEqual(75);
    // The URL line is 167 octets, so it folds into 75, 74 and 18 and gives just two continuations;
    // the address must fold too.
    expect(lines.filter((l) => l.startsWith(' ')).length).toBeGreaterThan(2);
    // Every line is whole UTF-8: no replacement characters after decoding each on its own.
    for (const line of lines) expect(Buffer.from(line, 'utf8').toString('utf8')).not.toContain('\uFFFD');
    const { card } = parse(text);
    expect((card.getFirstPropertyValue('adr') as unknown as string[])[2]).toBe(address);
    expect(card.getFirstPropertyValue('url')).toBe(`https://crm.example.cn/pages/share?shareId=${'9'.repeat(120)}`);
  });

  it('leaves out what the card does not have', () => {
    const text = vcard({ name: '李娜' });
    // Comparing the whole text also catches a property written with an empty value.
    expect(text).toBe('BEGIN:VCARD\r\nVERSION:3.0\r\nN:李娜;;;;\r\nFN:李娜\r\nEND:VCARD\r\n');
  });

  it.each([
    ['exactly 75 octets', 'A'.repeat(75), ['A'.repeat(75)]],
    ['76 octets', 'A'.repeat(76), ['A'.repeat(75), ' A']],
    ['a three-octet character at the edge', 'A'.repeat(74) + '星', ['A'.repeat(74), ' 星']],
  ])('folds %s', (_what, line, expected) => {
    // In the last case 74 + 3 octets exceed 75, so the character moves whole and the first line
    // stays at 74.
    expect(foldLine(line).split('\r\n')).toEqual(expected);
  });
});
