import type { TSchema } from 'typebox';

const integerText = /^-?\d{1,15}$/;
// every whole number of the protocol (ids, pages, counts, states) is stored in a 32-bit column, which
// PostgreSQL refuses to compare with a larger value; leaving such text as text lets validation refuse it
const int32Max = 2_147_483_647;
const numberText = /^-?\d{1,15}(\.\d+)?$/;

interface SchemaNode {
  type?: string | string[];
  properties?: Record<string, SchemaNode>;
  items?: SchemaNode;
  anyOf?: SchemaNode[];
}

/**
 * Form values arrive as text. Turns the texts of number fields into numbers where they are plain decimals;
 * anything else ("", "1.5" for a whole number, "0x10", "1e3") stays text, so validation refuses it.
 */
export function coerceForm(schema: TSchema, value: unknown): unknown {
  return coerce(schema as SchemaNode, value);
}

function coerce(schema: SchemaNode, value: unknown): unknown {
  if (schema.anyOf !== undefined) {
    for (const member of schema.anyOf) {
      const converted = coerce(member, value);
      if (converted !== value) return converted;
    }
    return value;
  }
  if (typeof value === 'string') {
    if (schema.type === 'integer' && integerText.test(value) && Math.abs(Number(value)) <= int32Max) {
      return Number(value);
    }
    if (schema.type === 'number' && numberText.test(value)) return Number(value);
    return value;
  }
  if (Array.isArray(value)) {
    const items = schema.items;
    return items === undefined ? value : value.map((item) => coerce(items, item));
  }
  if (typeof value === 'object' && value !== null && schema.properties !== undefined) {
    const result: Record<string, unknown> = { ...value };
    for (const [key, property] of Object.entries(schema.properties)) {
      if (Object.hasOwn(result, key)) result[key] = coerce(property, result[key]);
    }
    return result;
  }
  return value;
}
