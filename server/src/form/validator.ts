import type { FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { coerceForm } from './coerce.ts';
import { textProblem } from './text.ts';

/** Checks a form against its TypeBox schema after turning number texts into numbers. */
export const formValidatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  const validator = Compile(schema);
  return (value) => {
    // a request without a body carries no form values at all
    const text = textProblem(schema, value ?? {});
    if (text !== undefined) return { error: [text] };
    const form = coerceForm(schema, value ?? {});
    if (validator.Check(form)) return { value: form };
    return { error: validator.Errors(form) as FastifySchemaValidationError[] };
  };
};

const typedControlCharacter = '输入的内容含有不支持的字符，请删除后重试';

/** The first problem of a form, in words the app can toast; field names in the bracket form the app sends. */
export function formErrorMessage(errors: readonly FastifySchemaValidationError[]): string {
  const first = errors[0];
  if (first === undefined) return '参数错误';
  const path = fieldName(first.instancePath);
  if (first.keyword === 'required') {
    const missing = (first.params as { requiredProperties?: string[] }).requiredProperties?.[0] ?? '';
    return `缺少参数 ${path === '' ? missing : `${path}[${missing}]`}`;
  }
  if (first.keyword === 'controlCharacter' && (first.params as { typed?: boolean }).typed === true) {
    // what the user typed or pasted: no form name in the words they read
    return typedControlCharacter;
  }
  const field = path === '' ? '参数' : `参数 ${path} `;
  if (first.keyword === 'controlCharacter') return `${field}含有不允许的控制字符`;
  if (first.keyword === 'maxLength') {
    return `${field}不能超过${(first.params as { limit?: number }).limit ?? ''}个字`;
  }
  return `${field}格式不正确`;
}

/** `/goods/0/id` → `goods[0][id]` */
function fieldName(instancePath: string): string {
  const [head = '', ...rest] = instancePath.split('/').filter((part) => part !== '');
  return head + rest.map((part) => `[${part}]`).join('');
}
