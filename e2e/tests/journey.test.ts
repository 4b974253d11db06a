/*
 * Takes one order through runJourney, giving it the server's address and a dispatch call bound to
 * that address, and accepts no failed step, CSP violation or console error.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { runJourney } from '../support/journey.ts';
import { dispatch } from '../support/shop.ts';
import { shopSuite } from '../support/suite.ts';

const suite = shopSuite();

describe('one order, end to end', () => {
  it('the buyer and the stall manager take an order from the goods list to a refunded return', async () => {
    const { url } = suite.server;
    const result = await runJourney(suite.browser, { url, dispatch: (orderId) => dispatch(url, orderId) });
    // Printed ahead of the checks, so a failing run still shows its figures.
    console.log(
      `journey: steps ${result.steps.length}, failing ${result.failed}; screens checked ${result.screens.length}; ` +
        `CSP violations ${result.violations.length}; console errors ${result.errors.length} ` +
        `(of ${result.consoleLines.length} console lines)`,
    );
    assert.equal(result.failed, 0);
    assert.deepEqual(result.violations, []);
    assert.deepEqual(result.errors, []);
  });
});
