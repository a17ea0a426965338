// Records the service answers with, shared by the screen tests; each test overrides what it is about.
import type { BusinessCard } from '../src/pages/index/businessCard';
import type { FakePlatform } from '../src/platform/fake';

/** A complete card of the signed-in user (userId 5), without pictures yet. */
export const buildCard = (over: Partial<BusinessCard> = {}): BusinessCard => ({
  id: 7,
  userId: 5,
  name: '张晓明',
  position: '销售总监',
  phone: '13800000000',
  email: 'zxm@xinghe.cn',
  weixin: 'zxm-wx',
  headImage: 'http://files.test/head.png',
  cardImage: '',
  cardShareImage: '',
  bcName: '经典款',
  bcStyle: '{"theme":"indigo"}',
  companyInfo: { name: '星河科技', address: '上海市浦东新区碧波路690号', detail: null },
  ...over,
});

/** The signed-in user's profile as `sys/user/info` returns it. */
export const buildUser = (over: Record<string, unknown> = {}) => ({
  headImage: '',
  realname: '张晓明',
  position: '销售经理',
  mobile: '13800000000',
  expireTime: '2027-12-31',
  ...over,
});

/** Answers `sys/user/info` with the given profile. */
export function replyUserInfo(p: FakePlatform, user: ReturnType<typeof buildUser>): void {
  p.http.reply('GET', 'sys/user/info', { code: 0, user, userFileInfo: { fileCount: 3, usedFileSize: '1.2MB' } });
}
