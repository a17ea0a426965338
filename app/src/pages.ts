/*
 * Lists the app's screens in one table and answers lookups by route. The page() helper turns a
 * route, a title, a lazy import and optional flags into an entry; the finished table is then
 * indexed into a map, which both findPage and routeTable read, so they judge a route by the same
 * data. The tab bar is written out separately and repeats the routes of the tab screens, so moving
 * or renaming a tab means changing both the table and the bar.
 */
import type { Component } from 'vue';
import type { RouteTable } from './nav/stack';

/** The product's name: the title of every screen whose title is the window default. */
export const APP_NAME = 'Tovila';

/** One screen of the page table. */
export interface PageDef {
  /**
   * Written without a leading slash, because it is the exact key of the lookup map:
   * 'pages/index/index' is found, '/pages/index/index' is not.
   */
  route: string;
  title: string;
  /** 1 to 4 for the tab screens. */
  tab?: 1 | 2 | 3 | 4;
  /** Tab screens draw their own header. */
  noTitleBar?: boolean;
  /** A white strip under the phone's status bar. */
  whiteStatusBar?: boolean;
  /** White instead of the default page background. */
  whitePageBackground?: boolean;
  /** No way to the workbench in the title bar even when it is the only screen (signed-out screens). */
  noHomeControl?: boolean;
  /**
   * Building the table does not call this, so listing a screen here does not load its module. The
   * promise yields a module whose default export is the component.
   */
  screen: () => Promise<{ default: Component }>;
}

/**
 * The flags a table line may set. The three omitted fields are the positional arguments of page(),
 * so options cannot be written to override them.
 */
type Options = Omit<PageDef, 'route' | 'title' | 'screen'>;

/**
 * Entries hold this as an ordinary string, so nothing in them tells a default title from one
 * chosen to be the same.
 */
const DEFAULT = APP_NAME;

function page(route: string, title: string, screen: PageDef['screen'], options: Options = {}): PageDef {
  // A flag that was not passed stays absent rather than false, so compare flags by truthiness or
  // against undefined.
  return { route, title, screen, ...options };
}

/**
 * For example, tab(2) gives tab 2 with no title bar and whiteStatusBar false, while tab(1, true)
 * turns the strip on. The number follows the screen's place in tabBar.list, counted from 1:
 * 'pages/customer/index' is tab 3 and third in that list.
 */
const tab = (n: 1 | 2 | 3 | 4, whiteStatusBar = false): Options => ({ tab: n, noTitleBar: true, whiteStatusBar });
/**
 * Shared by the mall screens; page() copies its field into a new entry, so no entry refers to this
 * object.
 */
const white: Options = { whitePageBackground: true };

/** Every screen of the app, in the page table's order. */
export const pages: readonly PageDef[] = [
  page('pages/index/index', '首页', () => import('./pages/index/index.vue'), tab(1, true)),
  page('pages/mine/rankMore', '分享次数排行榜', () => import('./pages/mine/rankMore.vue')),
  page('pages/mine/followrankMore', '跟进次数排行榜', () => import('./pages/mine/followrankMore.vue')),
  page('pages/chooseLocation/chooseLocation', DEFAULT, () => import('./pages/chooseLocation/chooseLocation.vue')),
  page('pages/index/chooseFile', '选择文件', () => import('./pages/index/chooseFile.vue')),
  page('pages/web/lookFile', '查看文件', () => import('./pages/web/lookFile.vue')),
  page('pages/reg/ForgotPwd', '忘记密码', () => import('./pages/reg/ForgotPwd.vue')),
  page('pages/reg/changePwd', '修改密码', () => import('./pages/reg/changePwd.vue')),
  page('pages/mine/setting', '设置', () => import('./pages/mine/setting.vue')),
  page('pages/index/meansMore', '资料列表', () => import('./pages/index/meansMore.vue')),
  page('pages/index/caseMore', '案例列表', () => import('./pages/index/caseMore.vue')),
  page('pages/index/productMore', '产品列表', () => import('./pages/index/productMore.vue')),
  page('pages/chance/setToCustomer', '置为客户', () => import('./pages/chance/setToCustomer.vue')),
  page('pages/mine/bossBoard', '团队看板', () => import('./pages/mine/bossBoard.vue')),
  page('pages/chance/index', DEFAULT, () => import('./pages/chance/index.vue'), tab(2)),
  page('pages/login/login', '登录', () => import('./pages/login/login.vue'), { noHomeControl: true }),
  page('pages/web/web', 'Tovila名协议', () => import('./pages/web/web.vue')),
  page('pages/mine/briefing', '员工简报', () => import('./pages/mine/briefing.vue')),
  page('pages/index/visitorsDetail', '访客详情', () => import('./pages/index/visitorsDetail.vue')),
  page('pages/index/cardCode', '名片码', () => import('./pages/index/cardCode.vue')),
  page('pages/index/editorCard', '修改名片', () => import('./pages/index/editorCard.vue')),
  page('pages/case/caseDetail', '案例详情', () => import('./pages/case/caseDetail.vue')),
  page('pages/mall/home/home', '产品', () => import('./pages/mall/home/home.vue'), white),
  page('pages/mall/product/product', '商品详细', () => import('./pages/mall/product/product.vue'), white),
  page('pages/mall/product/list', '商品列表', () => import('./pages/mall/product/list.vue'), white),
  page('pages/customer/index', DEFAULT, () => import('./pages/customer/index.vue'), tab(3)),
  page('pages/mine/index', DEFAULT, () => import('./pages/mine/index.vue'), tab(4, true)),
  page('pages/customer/addFollow', DEFAULT, () => import('./pages/customer/addFollow.vue')),
  page('pages/customer/addRemind', DEFAULT, () => import('./pages/customer/addRemind.vue')),
  page('pages/customer/remindLIst', DEFAULT, () => import('./pages/customer/remindLIst.vue')),
  page('pages/customer/customerDetail', DEFAULT, () => import('./pages/customer/customerDetail.vue')),
  page('pages/customer/followList', DEFAULT, () => import('./pages/customer/followList.vue')),
  page('pages/customer/addCustomer', DEFAULT, () => import('./pages/customer/addCustomer.vue')),
  page(
    'pages/customer/transforableCustomerList',
    DEFAULT,
    () => import('./pages/customer/transforableCustomerList.vue'),
  ),
  page('pages/chance/SelectCustomer', DEFAULT, () => import('./pages/chance/SelectCustomer.vue')),
  page('pages/search/index', '搜索', () => import('./pages/search/index.vue')),
  page('pages/mine/outbox', '待发送', () => import('./pages/mine/outbox.vue')),
  page('pages/mine/moreTeamMember', DEFAULT, () => import('./pages/mine/moreTeamMember.vue')),
  page('pages/mine/notices', '最近通知', () => import('./pages/mine/notices.vue')),
];

/** The first screen the app opens. */
export const ENTRY_ROUTE = 'pages/index/index';

/** One tab of the bottom bar. */
export interface TabItem {
  /**
   * The bar's own label, independent of the screen's title: 'pages/chance/index' reads '线索' here
   * but has the default title in the table.
   */
  text: string;
  /**
   * Has to equal the route of a table entry that has a tab number. The type is a plain string, so
   * the compiler does not check this.
   */
  route: string;
  iconPath: string;
  selectedIconPath: string;
}

/** The bottom tab bar. */
export const tabBar = {
  color: '#999999',
  selectedColor: '#333366',
  backgroundColor: '#ffffff',
  borderStyle: 'white',
  list: [
    {
      text: '工作台',
      route: 'pages/index/index',
      iconPath: 'static/images/tabicon1c.png',
      selectedIconPath: 'static/images/tabicon1.png',
    },
    {
      text: '线索',
      route: 'pages/chance/index',
      iconPath: 'static/images/tabicon2c.png',
      selectedIconPath: 'static/images/tabicon2.png',
    },
    {
      text: '客户',
      route: 'pages/customer/index',
      iconPath: 'static/images/tabicon3c.png',
      selectedIconPath: 'static/images/tabicon3.png',
    },
    {
      text: '我的',
      route: 'pages/mine/index',
      iconPath: 'static/images/tabicon4c.png',
      selectedIconPath: 'static/images/tabicon4.png',
    },
  ] as readonly TabItem[],
} as const;

/**
 * Built once, when the module loads, so the table above has to be complete by then. If a route
 * were listed twice, the later entry would win.
 */
const byRoute = new Map(pages.map((p) => [p.route, p]));

/**
 * An unknown route gives undefined instead of an error, so the caller has to handle that case.
 */
export function findPage(route: string): PageDef | undefined {
  return byRoute.get(route);
}

/** The page table as the page stack sees it. */
export const routeTable: RouteTable = {
  has: (route) => byRoute.has(route),
  // An ordinary screen and an unknown route both give false, the first because its tab is absent,
  // the second through the optional chaining. Use has to tell them apart.
  isTab: (route) => byRoute.get(route)?.tab !== undefined,
};
