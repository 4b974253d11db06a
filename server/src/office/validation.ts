import type { FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { Value } from 'typebox/value';
import { controlCharacterAt } from '../form/text.ts';

/**
 * JSON bodies are checked as they come; path and query values arrive as text and are converted to the
 * schema's numbers and booleans first.
 */
export const officeValidatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const validator = Compile(schema);
  const fromText = httpPart === 'querystring' || httpPart === 'params';
  return (value) => {
    // PostgreSQL refuses NUL in any text, and no other control character belongs in one
    const control = controlCharacterAt(value);
    if (control !== undefined) {
      return {
        error: [
          {
            keyword: 'controlCharacter',
            instancePath: control,
            schemaPath: '',
            params: {},
            message: '',
            schema,
          },
        ],
      };
    }
    // a change without a body is one without fields
    const input = fromText ? Value.Convert(schema, value ?? {}) : (value ?? {});
    if (validator.Check(input)) return { value: input };
    return {
      error: (validator.Errors(input) as FastifySchemaValidationError[]).map((e) => ({ ...e, schema })),
    };
  };
};

/**
 * The first problem in the words of its field: schemas name their fields in `title` ("价格"); a field without
 * one is described as the request's content, never by its technical name.
 */
export function officeErrorMessage(errors: readonly FastifySchemaValidationError[]): string {
  const first = errors[0] as (FastifySchemaValidationError & { schema?: TSchema }) | undefined;
  if (first === undefined) return '提交的内容不正确';
  const field = first.schema === undefined ? undefined : titleAt(first.schema, first.instancePath);
  const name = field ?? '提交的内容';
  if (first.keyword === 'required') return '提交的内容不完整';
  if (first.keyword === 'maxLength') {
    return `${name}不能超过${(first.params as { limit?: number }).limit ?? ''}个字`;
  }
  if (first.keyword === 'controlCharacter') return `${name}含有不支持的字符，请删除后重试`;
  if (first.keyword === 'minLength') return `${name}不能为空`;
  if (first.keyword === 'maxItems') return `${name}过多`;
  return `${name}格式不正确`;
}

/** The `title` of the schema at a JSON pointer, through objects and arrays. */
function titleAt(schema: TSchema, pointer: string): string | undefined {
  let at: unknown = schema;
  for (const part of pointer.split('/').filter((p) => p !== '')) {
    const node = at as { properties?: Record<string, unknown>; items?: unknown };
    at = node.properties?.[part] ?? node.items;
    if (at === undefined) return undefined;
  }
  const title = (at as { title?: unknown }).title;
  return typeof title === 'string' ? title : undefined;
}
