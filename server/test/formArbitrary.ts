import fc from 'fast-check';

/** The parts of a form's JSON schema that shape a value; the contract's schemas use no others. */
interface Schema {
  readonly type?: string;
  readonly const?: unknown;
  readonly anyOf?: readonly Schema[];
  readonly minimum?: number;
  readonly maximum?: number;
  readonly pattern?: string;
  readonly maxLength?: number;
  readonly items?: Schema;
  readonly maxItems?: number;
  readonly properties?: Readonly<Record<string, Schema>>;
  readonly required?: readonly string[];
}

/** A field's name and its text, before encoding. */
type Pair = readonly [string, string];

/** Stands for the signed-in user's id in a generated `userId`, put in by the caller. */
export const ownId = '$me';

/**
 * A URL-encoded form of the route's own fields, each value valid by the schema or one of `odd`, so that
 * a generated request often gets past validation into the handler (and its role and ownership checks).
 */
export function schemaForm(form: unknown, odd: fc.Arbitrary<string>): fc.Arbitrary<string> {
  return pairsOf(form as Schema, '', odd).map((pairs) =>
    // the odd values come already encoded, some of them broken on purpose
    pairs.map(([name, text]) => `${encodeURIComponent(name)}=${text}`).join('&'),
  );
}

function pairsOf(schema: Schema, name: string, odd: fc.Arbitrary<string>): fc.Arbitrary<readonly Pair[]> {
  if (schema.properties !== undefined) {
    const required = new Set(schema.required ?? []);
    const fields = Object.entries(schema.properties).map(([key, field]) =>
      fc.option(pairsOf(field, name === '' ? key : `${name}[${key}]`, odd), {
        // a required field is mostly there, an optional one half the time
        freq: required.has(key) ? 9 : 1,
        nil: [] as readonly Pair[],
      }),
    );
    return fc.tuple(...fields).map((parts) => parts.flat());
  }
  if (schema.type === 'array' && schema.items !== undefined) {
    const items = schema.items;
    return fc
      .integer({ min: 1, max: Math.min(schema.maxItems ?? 3, 3) })
      .chain((length) => fc.tuple(...Array.from({ length }, (_, i) => pairsOf(items, `${name}[${i}]`, odd))))
      .map((parts) => parts.flat());
  }
  const valid = valueOf(schema).map(encodeURIComponent);
  return fc
    .oneof(
      { weight: 3, arbitrary: name === 'userId' ? fc.oneof(fc.constant(ownId), valid) : valid },
      { weight: 1, arbitrary: odd },
    )
    .map((text): readonly Pair[] => [[name, text]]);
}

function valueOf(schema: Schema): fc.Arbitrary<string> {
  if (schema.const !== undefined) return fc.constant(String(schema.const));
  if (schema.anyOf !== undefined) return fc.oneof(...schema.anyOf.map(valueOf));
  switch (schema.type) {
    case 'integer':
    case 'number': {
      const min = schema.minimum ?? -5;
      const max = schema.maximum ?? Number.MAX_SAFE_INTEGER;
      // small ids name the objects the test shop holds; the bounds are tried too
      return fc
        .oneof(
          { weight: 4, arbitrary: fc.integer({ min, max: Math.min(max, min + 40) }) },
          { weight: 1, arbitrary: fc.constantFrom(min, max) },
        )
        .map(String);
    }
    case 'boolean':
      return fc.constantFrom('true', 'false');
    case 'string':
      return schema.pattern !== undefined
        ? fc.stringMatching(new RegExp(schema.pattern))
        : fc.oneof(
            fc.string({ maxLength: Math.min(schema.maxLength ?? 40, 40) }),
            fc.nat({ max: 40 }).map(String),
          );
    default:
      return fc.string({ maxLength: 10 });
  }
}
