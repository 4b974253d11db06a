import type { HttpTransport } from '../../src/core/api.ts';

/** A transport the harness can wait on until the screens have nothing left to do. */
export interface TestTransport extends HttpTransport {
  /** requests sent so far */
  readonly requestCount: number;
  /** resolves once the requests being answered have their answers; one waiting for the test does not count */
  settled(): Promise<void>;
}
