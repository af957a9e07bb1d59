import { Type, type TSchema } from '@sinclair/typebox';

/**
 * Building blocks of the request and answer schemas. Requests are validated without type coercion:
 * a JSON body is checked as the client sent it, and a query string as the texts it carries.
 */

/** An id as the client sends it in a JSON body: a whole number or its digits as text. */
export const Id = (title = '编号') =>
  Type.Union([Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), Type.String({ pattern: '^[0-9]{1,16}$' })], { title });

/** An id that the form may still send empty. */
export const IdOrEmpty = (title = '编号') =>
  Type.Union([Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }), Type.String({ pattern: '^[0-9]{0,16}$' })], { title });

/** A code of a fixed list ("1", "2", ...) sent as text or as a number. */
export const Code = (codes: readonly number[], title: string) =>
  Type.Union([Type.String({ pattern: `^(${codes.join('|')})$` }), Type.Union(codes.map((c) => Type.Literal(c)))], {
    title,
    description: `${codes.join('、')} 之一`,
  });

/** Text of a form field: at most `max` characters. */
export const Text = (max: number, title: string, extra: Record<string, unknown> = {}) => Type.String({ maxLength: max, title, ...extra });

/** A field the client may leave out or send as null. */
export const Opt = <T extends TSchema>(schema: T) =>
  Type.Optional(Type.Union([schema, Type.Null()], { title: schema.title, description: schema.description }));

/** A decimal amount (area in mu, weight in kg) as a number or its text: not negative, below ten million. */
export const Amount = (title: string) =>
  Type.Union(
    [Type.String({ pattern: '^[0-9]{1,7}(\\.[0-9]{1,4})?$' }), Type.Number({ minimum: 0, maximum: 9_999_999 })],
    { title, description: '不小于 0 的数字（小于 10000000）' },
  );

/** A whole number in a range, as a number or its text; `digits` is the pattern of the text form. */
export const Whole = (min: number, max: number, digits: string, title: string) =>
  Type.Union([Type.String({ pattern: `^(${digits})$` }), Type.Integer({ minimum: min, maximum: max })], {
    title,
    description: `${min} 到 ${max} 的整数`,
  });

/** Query-string values: always texts on the wire. */
export const QInt = (title: string) => Type.String({ pattern: '^[1-9][0-9]{0,8}$', title });
export const QId = (title = '编号') => Type.String({ pattern: '^[0-9]{1,16}$', title });
export const QDay = (title: string) => Type.String({ pattern: '^[0-9]{4}-[0-9]{1,2}-[0-9]{1,2}$', title, description: 'YYYY-MM-DD 格式的日期' });

/** Paging of a JSON body: `pageSize` has no upper bound here; the lists cap it. */
export const PageBody = {
  pageNo: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[1-9][0-9]{0,8}$' })], { title: '页码' })),
  pageSize: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[1-9][0-9]{0,8}$' })], { title: '每页条数' })),
  /** the count the client last saw; not used */
  count: Opt(Type.Union([Type.Number(), Type.String({ maxLength: 12 })])),
};
export const PageQuery = {
  pageNo: Type.Optional(QInt('页码')),
  pageSize: Type.Optional(QInt('每页条数')),
  count: Type.Optional(Type.String({ maxLength: 12 })),
};

/** A page of a list. */
export const Page = <T extends TSchema>(item: T) => Type.Object({ list: Type.Array(item), count: Type.Integer({ minimum: 0 }) });

/** A list handed out whole; a total may come with it, but none is promised. */
export const WholeList = <T extends TSchema>(item: T) =>
  Type.Object({ list: Type.Array(item), count: Type.Optional(Type.Integer({ minimum: 0 })) });

export const DateTime = Type.String({ description: 'YYYY-MM-DD HH:mm:ss' });
