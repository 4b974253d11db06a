/** HTTP statuses the back office answers a refusal with. */
export type OfficeStatus = 400 | 401 | 403 | 404 | 409 | 429;

/**
 * The back office's one way to say no: thrown from however deep, answered as its status with
 * `{ message, ...extra }`. A `RefusalError` of the app's modules (a bad picture, say) answers 400 the same way.
 */
export class OfficeRefusal extends Error {
  constructor(
    readonly status: OfficeStatus,
    message: string,
    readonly extra: Readonly<Record<string, unknown>> = {},
  ) {
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(message);
    Error.stackTraceLimit = limit;
  }
}

export const officeRefusal = (status: OfficeStatus, message: string, extra?: Record<string, unknown>) =>
  new OfficeRefusal(status, message, extra);

export const notFound = (what: string) => officeRefusal(404, `${what}不存在`);
