import { describe, expect, it } from 'vitest';
import { findPage, pages, routeTable, tabBar } from './pages';

describe('page table', () => {
  it('lists every route once, in the table order, starting with the workbench', () => {
    const routes = pages.map((p) => p.route);
    expect(new Set(routes).size).toBe(routes.length);
    expect(routes[0]).toBe('pages/index/index');
    expect(routes.indexOf('pages/chance/index')).toBe(14);
    expect(routes.at(-1)).toBe('pages/mine/notices');
  });

  it.each([
    ['pages/chooseLocation/chooseLocation', 'Tovila'],
    ['pages/customer/remindLIst', 'Tovila'],
    ['pages/chance/index', 'Tovila'],
    ['pages/index/index', '首页'],
    ['pages/web/web', 'Tovila名协议'],
    ['pages/mall/product/product', '商品详细'],
  ])('%s is titled %s', (route, title) => {
    expect(findPage(route)?.title).toBe(title);
  });

  it('every route has a screen component', async () => {
    for (const p of pages) {
      const mod = await p.screen();
      // The route is passed as the assertion message, so a failure names the screen whose module
      // has no default export.
      expect(mod.default, p.route).toBeTruthy();
    }
    // Compiling every screen on first import takes seconds on a busy machine.
  }, 30000);

  it('the four tab screens have no title bar; the workbench and Me tab a white status strip', () => {
    const tabs = pages.filter((p) => p.tab);
    expect(tabs.map((p) => [p.route, p.tab, p.noTitleBar, !!p.whiteStatusBar])).toEqual([
      ['pages/index/index', 1, true, true],
      ['pages/chance/index', 2, true, false],
      ['pages/customer/index', 3, true, false],
      ['pages/mine/index', 4, true, true],
    ]);
    expect(pages.filter((p) => p.noTitleBar && !p.tab)).toEqual([]);
    // The tab bar keeps its own list of routes; this holds it to the same tabs in the same order
    // as the page table.
    expect(tabBar.list.map((t) => t.route)).toEqual(tabs.map((p) => p.route));
    expect(routeTable.isTab('pages/mine/setting')).toBe(false);
  });

  it('the mall screens have a white page background, no other screen does', () => {
    expect(pages.filter((p) => p.whitePageBackground).map((p) => p.route)).toEqual([
      'pages/mall/home/home',
      'pages/mall/product/product',
      'pages/mall/product/list',
    ]);
  });
});
