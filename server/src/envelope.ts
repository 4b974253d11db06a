import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { formErrorMessage } from './form/validator.ts';
import { withEveryReplyHeaders } from './headers.ts';
import { RefusalError, refuse, serverFailureCode, type Refused } from './reply.ts';

/** Texts for what Fastify refuses on its own, by its error code. */
const frameworkMessages: Readonly<Record<string, string>> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '请求格式不正确，请以表单提交',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
  FST_ERR_CTP_EMPTY_TYPE: '请求格式不正确，请以表单提交',
  FORM_LIMIT: '表单内容过多',
  FST_ERR_BAD_URL: '请求地址不正确',
};

/** The answer to a path nothing serves. */
export const answerNotFound = (_request: FastifyRequest, reply: FastifyReply) =>
  send(reply, refuse('接口不存在'));

/** Every answer, errors included, is the envelope with HTTP 200; no stack or internal text leaves the server. */
export function installEnvelope(app: FastifyInstance): void {
  app.setNotFoundHandler(answerNotFound);
  app.setErrorHandler((error: FastifyError, request, reply) => send(reply, envelopeOf(error, request)));
}

/** Fastify's `frameworkErrors` option: errors raised before routing (a malformed URL). */
export function frameworkErrorHandler(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  // such a request never reaches the hooks
  void send(withEveryReplyHeaders(reply), refuse(frameworkMessages[error.code] ?? '请求无效'));
}

function envelopeOf(error: FastifyError, request: FastifyRequest): Refused {
  if (error instanceof RefusalError) return error.reply;
  if (error.validation !== undefined) return refuse(formErrorMessage(error.validation));
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return refuse(frameworkMessages[error.code] ?? '请求无效');
  request.log.error({ err: error }, 'request failed');
  return refuse('服务器繁忙，请稍后再试', undefined, serverFailureCode);
}

const send = (reply: FastifyReply, body: Refused) => reply.code(200).send(body);
