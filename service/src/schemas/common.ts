/** JSON schema building blocks shared by the operation schemas. */
import { fieldLimits, type LimitedField } from '../../../app/src/common/limits.ts';

type Props = Record<string, object>;

/**
 * An object schema for a body or query. The client adds `token` to every body (and GET query);
 * it is accepted and ignored. Other unknown fields are dropped by the validator.
 */
export function fields(properties: Props, required: string[] = []) {
  return {
    type: 'object',
    additionalProperties: false,
    properties: { token: { type: 'string', maxLength: 200 }, ...properties },
    required,
  } as const;
}

/**
 * Largest whole number accepted anywhere. Every integer or number of every schema is checked to be
 * finite and within ±this bound (see lib/validation.ts), so "1e309" never reaches a handler as
 * Infinity; the helpers below give the tighter bounds of their kind.
 */
export const maxInteger = Number.MAX_SAFE_INTEGER;

/** A whole number in [min, max]. */
export const int = (minimum: number, maximum: number) => ({ type: 'integer', minimum, maximum }) as const;
export const optionalInt = (minimum: number, maximum: number) =>
  ({ type: ['integer', 'null'], minimum, maximum }) as const;

export const id = int(1, maxInteger);
export const optionalId = optionalInt(1, maxInteger);
export const page = int(1, 100000);
export const limit = int(1, 10000);

export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
export const optionalText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

/**
 * A text that must hold at least one visible character: NUL, control, zero-width and other
 * invisible characters alone do not fill it.
 */
export const filledText = (maxLength: number) => ({ type: 'string', maxLength, visible: true }) as const;

/** Fields whose text may run over several lines (line breaks and tabs kept); others are one line. */
const severalLines: ReadonlySet<LimitedField> = new Set(['followInfo', 'remindInfo', 'customerInfo', 'shareCustom']);
/** Names others read: blank or holding a visible character, never only zero-width ones. */
const names: ReadonlySet<LimitedField> = new Set(['name', 'realname', 'company', 'contactor', 'folderName', 'bcName']);
const textRules = (field: LimitedField) =>
  ({
    ...(severalLines.has(field) ? { plainText: 'lines' } : {}),
    ...(names.has(field) ? { visible: 'unlessBlank' } : {}),
  }) as { plainText?: 'lines'; visible?: 'unlessBlank' };

/** A text field the user types, with the longest length the app's input also allows. */
export const limitedText = (field: LimitedField) => ({ ...text(fieldLimits[field].max), ...textRules(field) });
export const optionalLimitedText = (field: LimitedField) => ({
  ...optionalText(fieldLimits[field].max),
  ...textRules(field),
});
export const filledLimitedText = (field: LimitedField) => ({
  ...filledText(fieldLimits[field].max),
  ...textRules(field),
  visible: true,
});

/**
 * A real local date-time "yyyy-MM-dd HH:mm:ss" ("/" between date parts, a bare date read as its
 * midnight, seconds optional): "2026-02-30" or "25:00" are refused.
 */
export const dateTime = { type: 'string', format: 'local-date-time' } as const;
export const optionalDateTime = { type: ['string', 'null'], format: 'local-date-time' } as const;
