import type { RouteDef } from '@veg/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static, type TObject, type TSchema } from 'typebox';
import { accessHook, markLapsed, type LapsedSession } from '../auth/access.ts';
import { RefusalError, type Success } from '../reply.ts';
import { PreparedBody } from '../prepared.ts';
import { successSerializer } from './serializer.ts';

/** Fields named in `freeText` arrive as optional texts, for the handler to refuse with its own `data`. */
type FormWith<F extends TObject, K extends string> = Omit<Static<F>, K> & { [P in K]?: string };

export type RouteRequest<Form> = FastifyRequest<{ Body: Form }>;

export interface RouteOptions<K extends string> {
  /** form fields the handler checks itself, because its refusal carries `data` */
  freeText?: readonly K[];
  /** bytes; the default suits every form but the picture uploads */
  bodyLimit?: number;
  /** an `optional` path answers a lapsed session as for nobody unless told to refuse it */
  lapsedSession?: LapsedSession;
}

/** A Base64 picture of 2 MB is about 2.8 MB of text, a little more once URL-encoded. */
export const pictureBodyLimit = 4 * 1024 * 1024;

/**
 * Registers a contract path with its exact letter case: the form validated against the contract, the access
 * check, and the handler's success sent as the envelope (or a `PreparedBody`, one written for many replies).
 * A handler says no by throwing `refusal(...)`.
 */
export function defineRoute<F extends TObject, D extends TSchema, K extends keyof Static<F> & string = never>(
  app: FastifyInstance,
  def: RouteDef<F, D>,
  handler: (
    request: RouteRequest<FormWith<F, K>>,
    reply: FastifyReply,
  ) => Promise<Success<Static<D>> | PreparedBody>,
  options: RouteOptions<K> = {},
): void {
  const serializeSuccess = successSerializer(def.data);
  app.post<{ Body: FormWith<F, K> }>(
    def.path,
    {
      schema: { body: withFreeText(def.form, options.freeText ?? []) },
      preValidation: accessHook(def, options.lapsedSession),
      // also runs for refusals and form errors, so every reply of a lapsed session says so
      preSerialization: async (request, _reply, payload) => markLapsed(request, payload),
      ...(options.bodyLimit === undefined ? {} : { bodyLimit: options.bodyLimit }),
    },
    async (request, reply) => {
      try {
        const result = await handler(request, reply);
        if (result instanceof PreparedBody) return result.send(request, reply);
        reply.serializer(serializeSuccess);
        return result;
      } catch (error) {
        // answered as a returned reply, written whole: through Fastify's error path a refusal costs a sixth more
        if (error instanceof RefusalError) return error.reply;
        throw error;
      }
    },
  );
}

function withFreeText(form: TObject, fields: readonly string[]): TObject {
  if (fields.length === 0) return form;
  const properties: Record<string, TSchema> = { ...form.properties };
  for (const field of fields) properties[field] = Type.Optional(Type.String());
  return Type.Object(properties);
}
