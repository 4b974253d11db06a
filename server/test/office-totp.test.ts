/*
 * Checks the second factor from set-up through sign-in to reset, by another operator and from the
 * command line. Codes are computed from the secret and the test clock, so a test reaches the next
 * code by moving the clock instead of waiting. The first block uses the usual test world; the
 * second starts its own app outside development mode, where the second factor is required.
 */
import { generate } from 'otplib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operatorCommand } from '../src/office/operators/commands.ts';
import { startTestApp, testWorld, type TestApp } from './helpers.ts';
import { OfficeAgent, operatorPassword, operatorWith } from './officeSupport.ts';

/**
 * The clock counts milliseconds and the generator wants whole seconds: 90,500 becomes 90.
 */
const codeAt = (secret: string, now: number) => generate({ secret, epoch: Math.floor(now / 1000) });

/** Sets up the agent's second factor; answers its secret. */
async function enableTotp(t: TestApp, agent: OfficeAgent): Promise<string> {
  const { secret, uri } = await agent.ok('totpBegin', { body: {} });
  expect(uri).toMatch(/^otpauth:\/\/totp\//);
  // Confirming spends this code, so a caller must move the clock before signing in with a code of
  // its own.
  const answer = await agent.ok('totpConfirm', { body: { code: await codeAt(secret, t.clock.now) } });
  expect(answer.operator.totpEnabled).toBe(true);
  return secret;
}

describe('second factor', () => {
  const { t, w } = testWorld(async (t) => ({ owner: (await operatorWith(t, ['owner'])).agent }));

  it('once set up, sign-in asks for a code and accepts each code once', async () => {
    const { name, agent } = await operatorWith(t, ['catalogue']);
    const secret = await enableTotp(t, agent);
    // Each try is a new agent without cookies. Without a code the field is left out altogether,
    // not sent empty.
    const signIn = (code?: string) =>
      new OfficeAgent(t).call('signIn', {
        body: { name, password: operatorPassword, ...(code === undefined ? {} : { code }) },
      });
    expect(await signIn()).toMatchObject({
      status: 401,
      body: { needCode: true, message: '请输入两步验证码' },
    });
    // the confirming code was this step's: spent
    expect(await signIn(await codeAt(secret, t.clock.now))).toMatchObject({
      status: 401,
      body: { needCode: true },
    });
    // One time step of 30 seconds, so the next code is one the server has not yet accepted.
    t.clock.now += 30_000;
    const next = await codeAt(secret, t.clock.now);
    expect((await signIn(next)).status).toBe(200);
    // The clock has not moved, so the code still fits its time; it is refused for having been
    // used.
    expect((await signIn(next)).status).toBe(401);
    expect((await signIn('000000')).status).toBe(401);
  });

  it('an owner resets a lost one: the operator signs in by password again, and the log says who did', async () => {
    const { id, name, agent } = await operatorWith(t, ['catalogue']);
    await enableTotp(t, agent);
    await w.owner.ok('operatorResetTotp', { params: { id } });
    // The reset also ends the sessions the operator already had.
    expect((await agent.call('current')).status).toBe(401);
    // signIn throws on anything but 200, so this line is itself the check that no code is asked
    // for.
    await new OfficeAgent(t).signIn(name);
    const log = await w.owner.ok('auditList', { query: { action: 'operator.resetTotp' } });
    expect(log.rows[0]).toMatchObject({
      target: `operator ${id}`,
      operatorName: (await w.owner.ok('current')).operator.name,
    });
  });
});

describe('outside development mode', () => {
  let t: TestApp;
  beforeAll(async () => {
    // DEV is unset for this app, and a SECRET is passed along with it.
    t = await startTestApp({ env: { DEV: undefined, SECRET: 'a-test-secret-of-at-least-32-characters' } });
  });
  afterAll(() => t.close());

  it('the first owner comes from the command line with a one-time password, then must set up a second factor', async () => {
    const added = await operatorCommand(
      t.app.db,
      t.settings,
      ['add', 'boss', '--role', 'owner'],
      t.clock.now,
    );
    expect(added.code).toBe(0);
    // The one-time password is the last line of the output, so nothing may be printed after it,
    // not even a line break.
    const password = added.out.split('\n').at(-1) ?? '';
    const agent = await new OfficeAgent(t).signIn('boss', password);
    // Browsers accept the `__Host-` prefix only on a Secure cookie with Path=/ and no Domain.
    expect(agent.cookies.has('__Host-veg_admin')).toBe(true);
    await agent.ok('changePassword', { body: { current: password, next: 'Boss-passw0rd' } });
    await agent.signIn('boss', 'Boss-passw0rd');
    expect((await agent.ok('current')).operator).toMatchObject({
      mustChangePassword: false,
      totpRequired: true,
    });
    // Signed in with a changed password, the operator is still kept from the goods list until the
    // second factor is set.
    expect(await agent.call('goodsList')).toMatchObject({
      status: 403,
      body: { message: '请先设置两步验证' },
    });
    await enableTotp(t, agent);
    // The same session gets through once the factor is confirmed, with no new sign-in.
    expect((await agent.call('goodsList')).status).toBe(200);

    const reset = await operatorCommand(t.app.db, t.settings, ['reset-2fa', 'boss'], t.clock.now);
    expect(reset.code).toBe(0);
    // The newest entry is the command's own; it has no operator id because nobody was signed in.
    const last = await t.app.db
      .selectFrom('audit_log')
      .selectAll()
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(last).toMatchObject({ action: 'operator.resetTotp', operator_name: '命令行', operator_id: null });
  });

  // Exit code 2 goes with a malformed command, such as a missing or unknown role; 1 with a
  // well-formed one naming an operator who does not exist.
  it.each([
    [['add', 'x'], 2],
    [['add', 'someone', '--role', 'king'], 2],
    [['reset-2fa', 'nobody'], 1],
  ])('operator %j exits with %i', async (args, code) => {
    expect((await operatorCommand(t.app.db, t.settings, args, t.clock.now)).code).toBe(code);
  });
});
