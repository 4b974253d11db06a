import { TextLimit } from '@veg/contract';
import type { FastifySchemaValidationError } from 'fastify';
import type { TSchema } from 'typebox';

/** C0 and C1 controls and DEL, tab and newline aside: PostgreSQL refuses NUL, and none belongs in a text. */
const controlCharacter = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/;

interface SchemaNode {
  maxLength?: number;
  /** a `TypedText`: its route checks its length in words of its own */
  typed?: boolean;
  properties?: Record<string, SchemaNode>;
  items?: SchemaNode;
  anyOf?: SchemaNode[];
}

/**
 * The first text of a form with a control character, or longer than `TextLimit.any` where its field sets no
 * limit of its own (TypeBox checks those) and is no `TypedText`, as a validation error; undefined when every
 * text passes.
 */
export function textProblem(schema: TSchema, value: unknown): FastifySchemaValidationError | undefined {
  return check(schema as SchemaNode, value, '');
}

function check(
  schema: SchemaNode | undefined,
  value: unknown,
  path: string,
): FastifySchemaValidationError | undefined {
  if (typeof value === 'string') {
    if (controlCharacter.test(value))
      return problem(path, 'controlCharacter', { typed: schema?.typed === true });
    if (ownLimit(schema) === undefined && schema?.typed !== true && longerThan(value, TextLimit.any)) {
      return problem(path, 'maxLength', { limit: TextLimit.any });
    }
    return undefined;
  }
  if (Array.isArray(value)) {
    for (const [i, item] of value.entries()) {
      const found = check(schema?.items, item, `${path}/${i}`);
      if (found !== undefined) return found;
    }
    return undefined;
  }
  if (typeof value === 'object' && value !== null) {
    for (const [key, item] of Object.entries(value)) {
      const found = check(schema?.properties?.[key], item, `${path}/${key}`);
      if (found !== undefined) return found;
    }
  }
  return undefined;
}

/** As `controlCharacter`, with a carriage return allowed too: a file's text keeps its CRLF line ends. */
const fileControlCharacter = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

/** The JSON pointer of the first text anywhere in a value that holds a control character, if any. */
export function controlCharacterAt(value: unknown, path = ''): string | undefined {
  if (typeof value === 'string') return fileControlCharacter.test(value) ? path : undefined;
  if (typeof value !== 'object' || value === null) return undefined;
  for (const [key, item] of Object.entries(value)) {
    const found = controlCharacterAt(item, `${path}/${key}`);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** In characters, as the user counts them, not UTF-16 units; a long text is not spread out to count it. */
export const longerThan = (text: string, limit: number): boolean =>
  text.length > limit && (text.length > 2 * limit || [...text].length > limit);

const ownLimit = (schema: SchemaNode | undefined): number | undefined =>
  schema?.maxLength ?? schema?.anyOf?.find((member) => member.maxLength !== undefined)?.maxLength;

const problem = (
  instancePath: string,
  keyword: string,
  params: Record<string, unknown>,
): FastifySchemaValidationError => ({ keyword, instancePath, schemaPath: '', params, message: keyword });
