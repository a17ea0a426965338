/*
 * Checks that query values survive being built into a route and parsed back, that unencoded text
 * is read leniently, and that relative paths resolve against the current screen's folder.
 */
import { describe, expect, it } from 'vitest';
import { buildRoute, decodeComponent, parseRoute, resolvePath } from './route';

describe('route query encoding', () => {
  it.each([
    ['JSON holding "&" and "#"', JSON.stringify({ name: 'A&B #1', note: '50% off', list: [1, 2] })],
    ['an address holding "#"', '上海市浦东新区世纪大道100号 3#楼 1201室'],
    ['"=" "?" "+" and spaces', 'a=b?c+d e'],
    ['the empty text', ''],
  ])('%s arrives exactly as sent', (_, value) => {
    const url = buildRoute('pages/customer/addCustomer', { data: value, id: 3 });
    // A raw "#" must not appear in the built route, which is placed inside the address's hash.
    expect(url).not.toMatch(/#/);
    // Values come back as text, so the number 3 returns as '3'.
    expect(parseRoute(url)).toEqual({ path: 'pages/customer/addCustomer', query: { data: value, id: '3' } });
  });

  it('leaves out undefined values and writes null as the empty text', () => {
    expect(buildRoute('pages/a/b', { x: undefined, y: null })).toBe('pages/a/b?y=');
    expect(buildRoute('pages/a/b')).toBe('pages/a/b');
  });

  it('reads raw values joined without encoding', () => {
    expect(parseRoute('./addFollow?customerId=3&name=张三').query).toEqual({ customerId: '3', name: '张三' });
    expect(parseRoute('pages/a/b?flag').query).toEqual({ flag: '' });
  });

  it.each([
    ['100%', '100%'],
    ['100%25 and 5%', '100% and 5%'],
    ['%E5%BC%A0 %zz', '张 %zz'],
  ])('tolerates a stray "%%" in %s', (raw, decoded) => {
    // When decoding the whole text throws, only well-formed escapes are decoded: in "100%25 and
    // 5%" the "%25" becomes "%" and the last "%" stays.
    expect(decodeComponent(raw)).toBe(decoded);
  });
});

describe('resolvePath', () => {
  it.each([
    ['../login/login', 'pages/reg/ForgotPwd', 'pages/login/login'],
    ['./addFollow', 'pages/customer/customerDetail', 'pages/customer/addFollow'],
    ['addFollow', 'pages/customer/customerDetail', 'pages/customer/addFollow'],
    ['/pages/mine/setting', 'pages/customer/customerDetail', 'pages/mine/setting'],
    ['pages/index/index', 'pages/mine/setting', 'pages/index/index'],
    ['../../index/index', 'pages/mall/product/list', 'pages/index/index'],
    ['./login/login', undefined, 'login/login'],
  ])('%s from %s is %s', (path, current, expected) => {
    // The screen's own name is dropped first: "../../index/index" starts from pages/mall/product,
    // climbs two folders to pages and gives pages/index/index.
    expect(resolvePath(path, current)).toBe(expected);
  });
});
