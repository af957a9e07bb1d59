import type { FastifySchemaValidationError } from 'fastify/types/schema';
import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors';

/**
 * Refusal texts for requests that do not fit their schema: one sentence naming the field by its
 * label (the schema's `title`) or, when it has none, by its name.
 */

interface Problem {
  /** "/dispatchMachineryApply/stars" */
  path: string;
  /** the schema the value failed */
  schema?: Record<string, any>;
  kind: 'required' | 'maxLength' | 'minLength' | 'pattern' | 'range' | 'type' | 'enum' | 'maxItems' | 'other';
  missing?: string;
}

function label(p: Problem): string {
  const title = p.schema?.title;
  const name = p.path.split('/').filter(Boolean).pop() ?? '';
  if (typeof title === 'string' && title) return title;
  return name ? `参数 ${name}` : '请求内容';
}

export function problemText(p: Problem): string {
  const s = p.schema ?? {};
  // a field whose form has its own wording for a refusal
  if (typeof s.refusal === 'string' && p.kind !== 'required') return s.refusal;
  const what = label(p);
  switch (p.kind) {
    case 'required':
      return p.missing ? `请提供${p.missing}` : '请求参数不完整';
    case 'maxLength':
      return `${what}不能超过 ${s.maxLength} 个字`;
    case 'minLength':
      return `${what}不能为空`;
    case 'maxItems':
      return `${what}最多 ${s.maxItems} 项`;
    case 'range':
      if (s.minimum !== undefined && s.maximum !== undefined) return `${what}应在 ${s.minimum} 到 ${s.maximum} 之间`;
      return s.minimum !== undefined ? `${what}不能小于 ${s.minimum}` : `${what}不能大于 ${s.maximum}`;
    case 'pattern':
      return s.description ? `${what}应为${s.description}` : `${what}格式不正确`;
    default:
      return s.description ? `${what}应为${s.description}` : `${what}无效`;
  }
}

const AJV_KINDS: Record<string, Problem['kind']> = {
  required: 'required', maxLength: 'maxLength', minLength: 'minLength', pattern: 'pattern', minimum: 'range', maximum: 'range',
  exclusiveMinimum: 'range', exclusiveMaximum: 'range', type: 'type', const: 'enum', enum: 'enum', maxItems: 'maxItems',
};

type AjvError = FastifySchemaValidationError & { parentSchema?: Record<string, any> };

/** The label of a property named in a `required` error: its title, else its name. */
function missingLabel(e: AjvError): string {
  const name = String((e.params as { missingProperty?: string }).missingProperty ?? '');
  const title = e.parentSchema?.properties?.[name]?.title;
  return typeof title === 'string' && title ? title : `参数 ${name}`;
}

/**
 * Fastify's schemaErrorFormatter. Inside a union (anyOf) the branch of the value's own type says what
 * is wrong (too long, out of range); a value of no branch's type is named by the union.
 */
export function schemaErrorFormatter(errors: FastifySchemaValidationError[], _dataVar: string): Error {
  const all = errors as AjvError[];
  const union = [...all].reverse().find((x) => x.keyword === 'anyOf');
  const telling = all.find((x) => x.keyword !== 'anyOf' && x.keyword !== 'type' && x.keyword !== 'const' && x.keyword !== 'enum');
  const e = telling ?? union ?? all[0];
  const unions = e ? all.filter((x) => x.keyword === 'anyOf' && x.instancePath === e.instancePath) : [];
  const err = new Error(e ? formatted(e, unions) : '请求参数有误') as Error & { statusCode: number };
  err.statusCode = 400;
  return err;
}

/** `unions`: the unions around the value, innermost first. */
function formatted(e: AjvError, unions: AjvError[]): string {
  const kind = e.keyword === 'anyOf' ? 'other' : (AJV_KINDS[e.keyword] ?? 'other');
  if (kind === 'required') return problemText({ path: e.instancePath, kind, missing: missingLabel(e) });
  // a branch of a union takes the nearest union's title and description when it has none of its own
  const schema: Record<string, any> = { ...(e.parentSchema ?? {}) };
  for (const u of unions) {
    schema.title ??= u.parentSchema?.title;
    schema.description ??= u.parentSchema?.description;
  }
  return problemText({ path: e.instancePath, schema, kind });
}

const TYPEBOX_KINDS: Partial<Record<ValueErrorType, Problem['kind']>> = {
  [ValueErrorType.ObjectRequiredProperty]: 'required',
  [ValueErrorType.StringMaxLength]: 'maxLength',
  [ValueErrorType.StringMinLength]: 'minLength',
  [ValueErrorType.StringPattern]: 'pattern',
  [ValueErrorType.NumberMinimum]: 'range',
  [ValueErrorType.NumberMaximum]: 'range',
  [ValueErrorType.IntegerMinimum]: 'range',
  [ValueErrorType.IntegerMaximum]: 'range',
  [ValueErrorType.ArrayMaxItems]: 'maxItems',
};

/** A compiled check whose first failure reads like the route refusals. */
export function compileCheck<T extends TSchema>(schema: T): { check: TypeCheck<T>; refusal(value: unknown): string | null } {
  const check = TypeCompiler.Compile(schema);
  return {
    check,
    refusal(value) {
      if (check.Check(value)) return null;
      const first = check.Errors(value).First() as ValueError | undefined;
      if (!first) return '请求参数有误';
      const kind = TYPEBOX_KINDS[first.type] ?? 'other';
      const schema = first.schema as Record<string, any>;
      const missing = kind === 'required' ? (schema.title ?? `参数 ${first.path.split('/').pop()}`) : undefined;
      return problemText({ path: first.path, schema, kind, missing });
    },
  };
}
