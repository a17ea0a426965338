// The longest text the service accepts in each field a person types, with the field's name as the
// screens show it. The app's inputs take `max` as their `maxlength` and the service's schemas read
// the same numbers, so a text the app lets through is never refused for its length.
// Plain data with no imports: the service loads this file as it stands.

/** One limited text field: its name as the user knows it and its longest accepted length. */
export interface FieldLimit {
  readonly label: string;
  readonly max: number;
}

export const fieldLimits = {
  // business card
  name: { label: '名称', max: 40 },
  phone: { label: '手机', max: 40 },
  position: { label: '职务', max: 40 },
  weixin: { label: '微信', max: 60 },
  email: { label: '邮箱', max: 100 },
  bcName: { label: '名片名称', max: 200 },
  bcStyle: { label: '名片样式', max: 200 },
  // the user's own record
  realname: { label: '姓名', max: 40 },
  // sign-in, SMS code and password recovery
  username: { label: '手机号', max: 40 },
  password: { label: '密码', max: 200 },
  phonenum: { label: '手机号', max: 40 },
  checkCode: { label: '验证码', max: 20 },
  // handing out
  shareTopic: { label: '分享标题', max: 200 },
  shareCustom: { label: '分享内容', max: 200 },
  // materials and the mall's search
  folderName: { label: '文件夹名称', max: 60 },
  productKeyword: { label: '关键字', max: 100 },
  // customers and their contacts
  company: { label: '公司名称', max: 200 },
  country: { label: '国家', max: 100 },
  address: { label: '详细地址', max: 500 },
  industry: { label: '行业', max: 100 },
  intentProduct: { label: '意向产品', max: 500 },
  customerInfo: { label: '客户情况', max: 2000 },
  contactor: { label: '姓名', max: 100 },
  contactPosition: { label: '职位', max: 100 },
  contactPhone: { label: '手机号', max: 40 },
  fixedPhone: { label: '固定电话', max: 40 },
  qq: { label: 'QQ', max: 40 },
  wangwang: { label: '旺旺', max: 100 },
  weixinAccount: { label: '微信', max: 100 },
  // follow-ups, reminders and the lookup
  followInfo: { label: '内容', max: 5000 },
  remindInfo: { label: '内容', max: 2000 },
  keyword: { label: '关键词', max: 100 },
} as const satisfies Record<string, FieldLimit>;

/** The name of a limited field. */
export type LimitedField = keyof typeof fieldLimits;
