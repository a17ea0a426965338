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

export const id = { type: 'integer', minimum: 1 } as const;
export const optionalId = { type: ['integer', 'null'], minimum: 1 } as const;
export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
export const optionalText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;
/** A text field the app's inputs limit too: one length for both sides. */
export const limitedText = (field: LimitedField) => text(fieldLimits[field].max);
export const optionalLimitedText = (field: LimitedField) => optionalText(fieldLimits[field].max);
export const page = { type: 'integer', minimum: 1, maximum: 100000 } as const;
export const limit = { type: 'integer', minimum: 1, maximum: 10000 } as const;
/** Period bounds "yyyy-MM-dd HH:mm:ss" (a bare date is read as its midnight). */
export const dateTime = {
  type: 'string',
  pattern: '^\\d{4}[-/]\\d{2}[-/]\\d{2}( \\d{2}:\\d{2}(:\\d{2})?)?$',
} as const;
