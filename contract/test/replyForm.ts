import { ReplySchema, routes, type Path } from '../src/index.ts';
import { Value } from 'typebox/value';

/**
 * Why a reply with code 0 does not have the contract's form for its path, or undefined when it does (or has
 * another code, or is not a contract path).
 */
export function contractBreak(path: string, reply: unknown): string | undefined {
  if (typeof reply !== 'object' || reply === null || (reply as { code?: unknown }).code !== 0)
    return undefined;
  const def = (routes as Partial<Record<string, (typeof routes)[Path]>>)[path];
  if (def === undefined) return undefined;
  const schema = ReplySchema(def.data);
  if (Value.Check(schema, reply)) return undefined;
  const errors = [...Value.Errors(schema, reply)].slice(0, 3);
  return `${path} answered code 0 off the contract: ${JSON.stringify(errors)}`;
}
