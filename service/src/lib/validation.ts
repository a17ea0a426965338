import { fieldLimits } from '../../../app/src/common/limits.ts';
import { isRealDateTime } from './dates.ts';

// How request validation is set up for every route, so that route modules only write their
// schemas: numbers are finite and bounded, "filled" texts need a visible character, dates exist,
// and a refusal names the field and its limit in Chinese.

/** Nothing but spaces, controls, zero-width and other format characters and blank fillers. */
const invisible = /^[\p{Cc}\p{Cf}\p{Cs}\p{Z}\s\u115f\u1160\u3164\uffa0\u2800]*$/u;

export const isVisibleText = (text: string) => !invisible.test(text);

/**
 * Controls (NUL and the like) and halves of broken characters are no text of anyone's: the
 * database may refuse them and they break every list that shows them. Line breaks and tabs only
 * where text runs over several lines.
 */
const lineControls = /[\p{Cc}\p{Cs}]/u;
const linesControls = /[^\P{Cc}\t\n\r]|\p{Cs}/u;

/** Embeddings, overrides and isolates turn the text after them around where others read it. */
const bidiControls = /[\u202a-\u202e\u2066-\u2069]/g;

export type TextKind = 'line' | 'lines';

export const hasControls = (text: string, kind: TextKind = 'line') =>
  (kind === 'lines' ? linesControls : lineControls).test(text);

export const withoutBidiControls = (text: string) => text.replace(bidiControls, '');

interface AjvLike {
  addKeyword(definition: any): this;
  addFormat(name: string, format: any): this;
}

/** Keywords and formats of our schemas, added to the validator the server compiles with. */
export function validationPlugin<A extends AjvLike>(ajv: A): A {
  // The validator's own range keywords skip Infinity (a coerced "1e309"), so a keyword of ours
  // refuses it.
  ajv.addKeyword({
    keyword: 'finite',
    schemaType: 'boolean',
    validate: (on: boolean, data: unknown) => !on || typeof data !== 'number' || Number.isFinite(data),
  });
  // true: a visible character is needed; 'unlessBlank': also blank (empty or spaces) will do.
  ajv.addKeyword({
    keyword: 'visible',
    schemaType: ['boolean', 'string'],
    validate: (on: boolean | 'unlessBlank', data: unknown) =>
      !on || typeof data !== 'string' || isVisibleText(data) || (on === 'unlessBlank' && data.trim() === ''),
  });
  // Refuses controls and drops direction controls from the text as it is read.
  ajv.addKeyword({
    keyword: 'plainText',
    schemaType: 'string',
    modifying: true,
    validate: (
      kind: TextKind,
      data: unknown,
      _schema: unknown,
      cxt?: { parentData?: Record<string | number, unknown>; parentDataProperty?: string | number },
    ) => {
      if (typeof data !== 'string') return true;
      if (hasControls(data, kind)) return false;
      const clean = withoutBidiControls(data);
      if (clean !== data && cxt?.parentData && cxt.parentDataProperty !== undefined)
        cxt.parentData[cxt.parentDataProperty] = clean;
      return true;
    },
  });
  ajv.addFormat('local-date-time', { type: 'string', validate: isRealDateTime });
  return ajv;
}

type Schema = Record<string, unknown>;

interface RouteHooks {
  addHook(name: 'onRoute', hook: (route: { schema?: unknown }) => void): unknown;
}

/** Hardens the input schemas of every route added after this (call before registering routes). */
export function hardenRoutes(app: RouteHooks): void {
  app.addHook('onRoute', (route) => {
    const schema = route.schema as Schema | undefined;
    if (!schema) return;
    const hardened = { ...schema };
    for (const part of ['body', 'querystring', 'params', 'headers'] as const) {
      if (hardened[part]) hardened[part] = hardenSchema(hardened[part]);
    }
    route.schema = hardened;
  });
}

const isNumeric = (type: unknown) =>
  type === 'integer' || type === 'number' || (Array.isArray(type) && type.some(isNumeric));
const isString = (type: unknown) => type === 'string' || (Array.isArray(type) && type.includes('string'));

const BOUND = Number.MAX_SAFE_INTEGER;

/**
 * A copy of a route's schema in which every number is finite and within ±2^53, every text is
 * free of controls (line breaks only in texts marked as of several lines) and of direction
 * controls, and every text with a minimum length needs a visible character. Applied to every
 * route as it is added.
 */
export function hardenSchema<T>(schema: T): T {
  if (Array.isArray(schema)) return schema.map(hardenSchema) as T;
  if (!schema || typeof schema !== 'object') return schema;
  const out: Schema = {};
  for (const [key, value] of Object.entries(schema as Schema)) {
    // Literal values, not schemas.
    out[key] =
      key === 'enum' || key === 'const' || key === 'default' || key === 'examples' ? value : hardenSchema(value);
  }
  if (isNumeric(out.type)) {
    out.finite = true;
    if (typeof out.maximum !== 'number' && typeof out.exclusiveMaximum !== 'number') out.maximum = BOUND;
    if (typeof out.minimum !== 'number' && typeof out.exclusiveMinimum !== 'number') out.minimum = -BOUND;
  }
  if (typeof out.minLength === 'number' && out.minLength > 0 && out.visible === undefined) out.visible = true;
  if (isString(out.type) && out.plainText === undefined) out.plainText = 'line';
  return out as T;
}

/** Names of fields that are not typed texts (those take their names from the shared limits). */
export const fieldLabels: Record<string, string> = {
  id: '编号',
  userId: '用户',
  companyId: '公司',
  page: '页码',
  limit: '每页条数',
  shareType: '分享类型',
  shareId: '分享内容',
  shareChannel: '分享渠道',
  phoneLimit: '手机号限制',
  weixinLimit: '微信限制',
  startTime: '开始时间',
  endTime: '结束时间',
  headImage: '头像',
  cardImage: '名片图片',
  cardShareImage: '名片分享图',
  clientId: '推送标识',
  versionCode: '版本号',
  version: '版本',
  platform: '平台',
  check_code: '验证码',
  token: '登录凭证',
  uid: '名片地址',
  nickname: '昵称',
  info: '内容',
  keywords: '关键字',
};

const camel = (name: string) => name.replace(/_([a-z])/g, (_m, c: string) => c.toUpperCase());

/** The name users know a field by; an unknown field is named as it is sent. */
export function labelOf(field: string): string {
  const limits = fieldLimits as Record<string, { label: string } | undefined>;
  return limits[field]?.label ?? limits[camel(field)]?.label ?? fieldLabels[field] ?? field;
}

/** One validation failure as the validator reports it. */
export interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, any>;
}

const typeNames: Record<string, string> = {
  integer: '整数',
  number: '数字',
  string: '文字',
  boolean: '是或否',
  array: '列表',
  object: '对象',
};

/** The refusal the user reads for the first validation failure of a request. */
export function refusalOf(issue: ValidationIssue | undefined): string {
  if (!issue) return '请求参数不正确';
  const segments = issue.instancePath.split('/').filter((s) => s !== '' && !/^\d+$/.test(s));
  const field = issue.keyword === 'required' ? String(issue.params.missingProperty) : segments.at(-1);
  if (!field) return '请求内容格式不正确';
  const label = labelOf(field);
  const p = issue.params;
  switch (issue.keyword) {
    case 'required':
      return `请填写${label}`;
    case 'maxLength':
      return `${label}不能超过${p.limit}个字`;
    case 'minLength':
      return p.limit <= 1 ? `请填写${label}` : `${label}不能少于${p.limit}个字`;
    case 'visible':
      return `请填写${label}`;
    case 'plainText':
      return `${label}含有不允许的控制字符`;
    case 'maximum':
      return `${label}不能大于${p.limit}`;
    case 'exclusiveMaximum':
      return `${label}必须小于${p.limit}`;
    case 'minimum':
      return `${label}不能小于${p.limit}`;
    case 'exclusiveMinimum':
      return `${label}必须大于${p.limit}`;
    case 'finite':
      return `${label}超出范围`;
    case 'maxItems':
      return `${label}不能超过${p.limit}项`;
    case 'minItems':
      return `${label}至少需要${p.limit}项`;
    case 'type': {
      const types = String(p.type)
        .split(',')
        .filter((t) => t !== 'null');
      return `${label}必须是${types.map((t) => typeNames[t] ?? t).join('或')}`;
    }
    case 'format':
      return p.format === 'local-date-time' ? `${label}不是有效的时间，应为 yyyy-MM-dd HH:mm:ss` : `${label}格式不正确`;
    case 'pattern':
      return `${label}格式不正确`;
    case 'enum':
    case 'const':
      return `${label}的取值不正确`;
    default:
      return `${label}不正确`;
  }
}
