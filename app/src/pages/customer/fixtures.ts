// Records the customer screens' tests answer with.
import type { ContactRecord, CustomerRecord, ReminderRecord } from './customer';

/**
 * Overrides are spread last, so a key given in `over` replaces the default. `area` and `location`
 * are JSON texts, not objects, and `location` puts the longitude first: '[113.9472,22.5226]'.
 */
export const buildCustomer = (over: Partial<CustomerRecord> = {}): CustomerRecord => ({
  id: 10,
  company: '深圳湾科创有限公司',
  country: '中国',
  area: JSON.stringify({ label: '广东省深圳市南山区' }),
  address: '科苑南路 3099 号',
  location: '[113.9472,22.5226]',
  source: '独立开发',
  industry: '软件',
  intentProduct: 'AX6 路由器',
  customerInfo: '新办公区组网',
  type: 1,
  typeName: '初次接触',
  contactor: '陈一鸣',
  nickname: null,
  userRealname: '张晓明',
  followCount: 0,
  remindCount: 0,
  ...over,
});

/**
 * The default `customerId` of 10 is the id `buildCustomer` gives, so the two records belong
 * together unless a test overrides one.
 */
export const buildContact = (over: Partial<ContactRecord> = {}): ContactRecord => ({
  id: 31,
  customerId: 10,
  contactor: '陈一鸣',
  position: '行政经理',
  phone1: '13533335555',
  phone2: '',
  fixedPhone: '',
  qq: '',
  wangwang: '',
  weixinAccount: 'chenyiming',
  headImage: '',
  weixinId: null,
  ...over,
});

/**
 * `remind_time` is a fixed text; a test that expects a relative day must set it to suit its own
 * clock.
 */
export const buildReminder = (over: Partial<ReminderRecord> = {}): ReminderRecord => ({
  id: 51,
  customerId: 10,
  company: '深圳湾科创有限公司',
  info: '上门演示',
  remind_time: '2026-05-07 15:00:00',
  ...over,
});

/** A `page` payload. */
export const pageOf = <T>(list: T[], totalPage = 1, totalCount = list.length) => ({
  code: 0,
  msg: 'success',
  page: { list, totalPage, totalCount },
});
