/*
 * Sends generated requests to the protocol routes, the back-office routes and the two payment
 * notification paths of one running app, and checks that each answer is a proper refusal or
 * success rather than a crash. Protocol bodies are built from field names or from the route's
 * schema, back-office bodies from theirs by `jsonOf`. In the fuzz tests, unacceptable replies are
 * collected in a list and asserted on at the end, so one run can report several. The tests share
 * the app, its users and its log, and the last test relies on running after the others.
 */
import { routes, type RouteDef } from '@veg/contract';
import { adminRoutes, type AdminRouteName } from '@veg/contract/admin';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ownId, schemaForm } from './formArbitrary.ts';
import { startTestApp, type TestApp, type TestUser } from './helpers.ts';
import { injectOffice, officeOrigin, operatorWith } from './officeSupport.ts';
import { orderWorld } from './orderSupport.ts';

/** Requests per route: 100 in `npm test`, more through `npm run fuzz`. */
const runs = Number(process.env.FUZZ_RUNS ?? 100);
/** a bound for a whole run, not a figure: in-process requests take well under a millisecond each */
const timeout = { timeout: Math.max(90_000, runs * 150) };

let t: TestApp;
/** who signs the requests: a buyer, and the stall's manager (1), clerk (2) and owner (3) */
let users: Record<SignedIn, TestUser>;
/**
 * Holds "METHOD path" for the routes the app registers. It is filled by the `onRoute` hook during
 * start, so it is complete before a test reads it.
 */
const table = new Set<string>();
beforeAll(async () => {
  // A route's method may be one string or a list. Wrapping and flattening treats both alike, so
  // 'POST' gives 'POST' and ['GET', 'HEAD'] gives 'GET'.
  t = await startTestApp({ onRoute: (route) => void table.add(`${[route.method].flat()[0]} ${route.url}`) });
  const w = await orderWorld(t);
  users = {
    buyer: await w.buyer(),
    manager: await w.staff(1),
    clerk: await w.staff(2),
    owner: await w.staff(3),
  };
  await w.goods();
});
afterAll(() => t.close());

/** Texts a careless handler trips on, already URL-encoded; some are broken encodings on purpose. */
const nasty = [
  "'%20OR%201%3D1%20--",
  '1%3B%20DROP%20TABLE%20users',
  '%3Cscript%3Ealert(1)%3C%2Fscript%3E',
  '..%2F..%2Fetc%2Fpasswd',
  '%00',
  '%ED%A0%80',
  '%FF%FE',
  '%',
  '%E2%80%AE',
  '%EF%BB%BF',
  'NaN',
  'Infinity',
  '-1',
  '0',
  '1e309',
  '1.5',
  '0x10',
  '9007199254740993',
  'true',
  'null',
  'undefined',
  '%5B%5D',
  '%7B%7D',
  '__proto__',
  '2026-13-45%20-%202026-1-1',
  'VEG-1-aaaaaaaaaaaaaaaaaaaaaaaa',
];

/**
 * Whatever comes out is placed in a body as it stands, so generated strings are encoded here while
 * the `nasty` texts already are. The runs of nines are 1, 10, 100 or 1000 digits long, from 10 **
 * 0 to 10 ** 3.
 */
const value = fc.oneof(
  fc.constant(''),
  fc.constantFrom(...nasty),
  fc.string().map(encodeURIComponent),
  fc.string({ unit: 'grapheme' }).map(encodeURIComponent),
  fc.integer().map(String),
  fc.double().map(String),
  fc.nat({ max: 5000 }).map((n) => 'x'.repeat(n)),
  fc.nat({ max: 3 }).map((n) => '9'.repeat(10 ** n)),
  fc.json().map(encodeURIComponent),
);

/** Field names: the route's own, as lists in bracket notation too, and a few that no form has. */
const fieldOf = (names: readonly string[]) =>
  fc
    .tuple(
      fc.constantFrom(...names, '__proto__', 'constructor', 'x'),
      fc.constantFrom('', '', '', '[]', '[0]', '[0][id]', '[1][num]', '[a][b][c]', '[__proto__]'),
    )
    .map(([name, suffix]) => encodeURIComponent(name + suffix));

/** A URL-encoded body of some of the route's fields (missing ones too), repeated or not. */
const bodyOf = (names: readonly string[]) =>
  fc
    .array(fc.tuple(fieldOf(names), value), { maxLength: names.length + 3 })
    .map((pairs) => pairs.map(([name, text]) => `${name}=${text}`).join('&'));

type SignedIn = 'buyer' | 'manager' | 'clerk' | 'owner';
/** staff of every role too, so the stall's routes are fuzzed past their role checks */
const identity = fc.constantFrom<SignedIn | 'none' | 'forged'>(
  'none',
  'forged',
  'buyer',
  'buyer',
  'manager',
  'clerk',
  'owner',
);
/**
 * The form type is listed three times so that half of the requests (3 of 6) get past the
 * content-type check.
 */
const contentType = fc.constantFrom(
  'application/x-www-form-urlencoded',
  'application/x-www-form-urlencoded',
  'application/x-www-form-urlencoded',
  'application/json',
  'text/plain',
  undefined,
);

/** What no message may show: a stack, SQL, a file path, a JavaScript value. */
const internal =
  /\bat \S+:\d+|\b(select|insert|update|delete) .*\b(from|into|set)\b|sqlite|postgres|syntax|node_modules|\/[\w.-]+\/[\w.-]+\.(ts|js)\b|Error\b|undefined|NaN|\[object/i;

/** What is wrong with a reply, if anything. */
function badReply(status: number, body: string): string | undefined {
  if (status !== 200) return `HTTP ${status}`;
  let reply: unknown;
  try {
    reply = JSON.parse(body);
  } catch {
    return 'not JSON';
  }
  // The fallback covers a body of JSON `null`, which would throw when destructured. Another bare
  // value, such as 5, simply has neither field and is reported as not being the envelope.
  const { code, message } = (reply ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code !== 'number' || typeof message !== 'string') return 'not the envelope';
  // A handler that throws still answers HTTP 200, so this exact message is what gives the failure
  // away. It has to match the text the server sends, or such failures would pass unnoticed.
  if (message === '服务器繁忙，请稍后再试') return 'a server failure';
  // The pattern has no global flag, so `test` keeps no position between calls and the shared
  // expression can be reused. Just the message is searched, not `data`.
  if (internal.test(message)) return `internal text: ${message}`;
  return undefined;
}

/**
 * Nothing here clears `t.logs`, so an error logged in one test also fails the later tests that
 * make this check.
 */
const errorsLogged = () => t.logs.filter((line) => /"level":(50|60)/.test(line));

const protocol = Object.values(routes) as RouteDef[];

describe('fuzzed forms', () => {
  it('every protocol route answers the envelope, never a failure or internal text', timeout, async () => {
    const fuzzed = protocol.filter((def) => table.has(`POST ${def.path}`));
    // Guards against a run that tests nothing: if no contract path matched the table, the loop
    // would be skipped and the empty `bad` list would pass.
    expect(fuzzed.length).toBeGreaterThan(40);
    const bad: string[] = [];
    for (const def of fuzzed) {
      const names = Object.keys(def.form.properties);
      // a route before may have signed them out or changed their password
      for (const who of Object.keys(users) as SignedIn[]) users[who] = await t.newSession(users[who]);
      // The property records a bad reply instead of throwing. A throw would make fast-check shrink
      // the input and end the test at the first faulty route.
      await fc.assert(
        fc.asyncProperty(
          fc.oneof(bodyOf(names.length > 0 ? names : ['x']), schemaForm(def.form, value)),
          identity,
          contentType,
          async (body, who, type) => {
            // Neither 'none' nor 'forged' has a user, but they differ in the headers below: the
            // first sends no authorization at all, the second a token that belongs to nobody.
            const user = who === 'none' || who === 'forged' ? undefined : users[who];
            // `schemaForm` writes the placeholder unencoded, so a plain text search finds it. For
            // a user with id 12, `userId=$me` becomes `userId=12`; without a user it becomes 1.
            const own = body.replaceAll(ownId, String(user?.id ?? 1));
            // A signed-in request that names no user gets its own id put in front, so `page=1`
            // becomes `userId=12&page=1` and has a chance of reaching the handler. A body that
            // already has a `userId=` is left alone, which keeps requests for somebody else's id
            // in the mix.
            const withUser = user !== undefined && !/userId=/.test(own) ? `userId=${user.id}&${own}` : own;
            const response = await t.app.inject({
              method: 'POST',
              url: def.path,
              headers: {
                ...(type === undefined ? {} : { 'content-type': type }),
                ...(who === 'none' ? {} : { authorization: `Bearer ${user?.token ?? 'forged'}` }),
              },
              payload: withUser,
            });
            const fault = badReply(response.statusCode, response.body);
            if (fault !== undefined) bad.push(`${def.path} ${fault} <- ${withUser.slice(0, 200)}`);
          },
        ),
        { numRuns: runs },
      );
    }
    console.info(
      `fuzzed forms: ${bad.length} bad replies of ${runs * fuzzed.length} on ${fuzzed.length} routes`,
    );
    expect(bad.slice(0, 20)).toEqual([]);
    expect(errorsLogged()).toEqual([]);
  });
});

/** A JSON value shaped by a TypeBox schema: mostly valid by it, sometimes one of `odd`, so handlers are reached. */
function jsonOf(schema: unknown, odd: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  const s = schema as {
    type?: string;
    enum?: string[];
    anyOf?: unknown[];
    properties?: Record<string, unknown>;
    required?: string[];
    items?: unknown;
    minimum?: number;
    maximum?: number;
    maxLength?: number;
    const?: unknown;
  };
  // `const`, `enum` and `anyOf` are looked at before `type`, because a schema with a fixed value
  // can carry a type as well. Going by the type first would generate any string where one exact
  // value is needed.
  const shaped = (() => {
    if (s.const !== undefined) return fc.constant(s.const);
    if (s.enum !== undefined) return fc.constantFrom(...s.enum);
    if (s.anyOf !== undefined) return fc.oneof(...s.anyOf.map((option) => jsonOf(option, odd)));
    if (s.properties !== undefined) {
      const keys = Object.keys(s.properties);
      return fc.record(Object.fromEntries(keys.map((key) => [key, jsonOf(s.properties?.[key], odd)])), {
        requiredKeys: keys.filter((key) => (s.required ?? []).includes(key)),
      });
    }
    if (s.type === 'array') return fc.array(jsonOf(s.items, odd), { maxLength: 5 });
    if (s.type === 'integer') return fc.integer({ min: s.minimum ?? -1e6, max: s.maximum ?? 1e6 });
    if (s.type === 'boolean') return fc.boolean();
    if (s.type === 'string') {
      // Random text hardly ever looks like a price or an upload path, so a few such texts are
      // offered outright. They ignore `maxLength`, which adds some overlong values.
      return fc.oneof(
        fc.string({ maxLength: s.maxLength ?? 50 }),
        fc.constantFrom('12.50', '0.00', '13712345678', '<p onclick=x>a</p>', '/uploads/a.png'),
      );
    }
    // Types without a branch above, such as 'number', end up here and get a value of any kind.
    return fc.anything();
  })();
  // The choice is made again at each level, so odd values turn up deep inside valid objects too.
  // An object with three plain fields involves four choices and stays fully shaped in about 0.8 **
  // 4, or 41%, of cases.
  return fc.oneof({ arbitrary: shaped, weight: 4 }, { arbitrary: odd, weight: 1 });
}

describe('fuzzed back-office requests', () => {
  const odd = fc.oneof(
    fc.constantFrom(
      ...nasty.flatMap((text) => {
        // JSON bodies are not URL-encoded, so the texts are decoded first: '%00' becomes the NUL
        // character itself. Broken encodings such as '%' make `decodeURIComponent` throw and are
        // kept as written.
        try {
          return [decodeURIComponent(text)];
        } catch {
          return [text];
        }
      }),
    ),
    fc.anything(),
    fc.constant('x'.repeat(5000)),
  );
  // These are the statuses accepted from a back-office route. 500 is not among them, so an
  // unhandled failure is reported by its status alone.
  const answers = new Set([200, 400, 401, 403, 404, 409, 413, 415, 429]);

  it(
    'every route answers a status of its own with a message, never a failure or internal text',
    timeout,
    async () => {
      const names = Object.keys(adminRoutes) as AdminRouteName[];
      const bad: string[] = [];
      const statuses = new Map<number, number>();
      for (const name of names) {
        const def = adminRoutes[name];
        // a fresh owner per route: a route before may have signed them out or reset them
        const { agent } = await operatorWith(t, ['owner']);
        // A route with a body schema gets an odd value outright half the time, and `jsonOf` adds a
        // fifth of the other half, so about 60% of bodies are odd at the top level. Routes without
        // a schema for the body send none.
        await fc.assert(
          fc.asyncProperty(
            'body' in def ? fc.oneof(jsonOf(def.body, odd), odd) : fc.constant(undefined),
            'query' in def ? jsonOf(def.query, odd) : fc.constant({}),
            fc.oneof(fc.integer({ min: -5, max: 1e6 }).map(String), fc.constantFrom(...nasty)),
            fc.boolean(),
            async (body, query, id, signedIn) => {
              // An odd query may be null or a bare value, which gives no query string. Values
              // other than strings are written as JSON, and `undefined`, for which
              // `JSON.stringify` returns no text, becomes an empty one.
              const search =
                typeof query === 'object' && query !== null
                  ? new URLSearchParams(
                      Object.entries(query).map(([k, v]): [string, string] => [
                        k,
                        typeof v === 'string' ? v : (JSON.stringify(v) ?? ''),
                      ]),
                    ).toString()
                  : '';
              // The id goes into the path as it is, since the `nasty` texts are already encoded. A
              // signed-in request carries both the session cookie and the CSRF token, any other
              // request neither.
              const response = await injectOffice(t, {
                method: def.method,
                // fuzzed sign-ins use up an address's failures: not the one the owners sign in from
                remoteAddress: '10.9.9.9',
                url: def.path.replace(':id', id) + (search === '' ? '' : `?${search}`),
                headers: {
                  origin: officeOrigin,
                  ...(signedIn ? { cookie: agent.cookieHeader, 'x-csrf-token': agent.csrfToken } : {}),
                  ...(body === undefined ? {} : { 'content-type': 'application/json' }),
                },
                ...(body === undefined ? {} : { payload: JSON.stringify(body) ?? 'null' }),
              });
              // The tally is printed at the end, where it shows how far the requests got; a run of
              // nothing but 401 would stand out.
              statuses.set(response.statusCode, (statuses.get(response.statusCode) ?? 0) + 1);
              const fault = badOfficeReply(response.statusCode, response.body, answers);
              if (fault !== undefined) bad.push(`${name} ${fault} <- ${JSON.stringify(body)?.slice(0, 200)}`);
            },
          ),
          { numRuns: Math.ceil(runs / 2) },
        );
      }
      console.info(
        `fuzzed back office: ${bad.length} bad replies of ${Math.ceil(runs / 2) * names.length} on ${names.length} routes (${[
          ...statuses,
        ]
          .sort(([a], [b]) => a - b)
          .map(([status, n]) => `${status}×${n}`)
          .join(', ')})`,
      );
      expect(bad.slice(0, 20)).toEqual([]);
      expect(errorsLogged()).toEqual([]);
    },
  );
});

/** What is wrong with a back-office reply, if anything. */
function badOfficeReply(status: number, body: string, answers: ReadonlySet<number>): string | undefined {
  if (!answers.has(status)) return `HTTP ${status}`;
  // A success is accepted unread, because the message is required of refusals alone.
  if (status === 200) return undefined;
  let reply: unknown;
  try {
    reply = JSON.parse(body);
  } catch {
    return 'not JSON';
  }
  const { message } = (reply ?? {}) as { message?: unknown };
  if (typeof message !== 'string') return 'no message';
  if (internal.test(message)) return `internal text: ${message}`;
  return undefined;
}

describe('fuzzed payment notifications', () => {
  /** larger than any notification */
  const huge = fc.constant('x'.repeat(70_000));
  const header = fc.oneof(
    fc.constant(undefined),
    fc.string(),
    fc.nat().map(String),
    fc.constantFrom(...nasty),
  );
  const resource = fc.record({
    algorithm: fc.oneof(fc.constant('AEAD_AES_256_GCM'), fc.string()),
    ciphertext: fc.oneof(fc.base64String(), fc.string()),
    nonce: fc.string(),
    associated_data: fc.string(),
    original_type: fc.string(),
  });
  const wechatBody = fc.oneof(
    huge,
    fc.string(),
    fc.json(),
    fc
      .record({
        id: fc.string(),
        create_time: fc.string(),
        event_type: fc.oneof(fc.constant('TRANSACTION.SUCCESS'), fc.string()),
        resource_type: fc.constant('encrypt-resource'),
        resource: fc.oneof(resource, fc.anything()),
      })
      .map((notice) => JSON.stringify(notice)),
  );

  it('WeChat Pay: a refusal in its format, never a failure', timeout, async () => {
    const bad: string[] = [];
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          'wechatpay-timestamp': header,
          'wechatpay-nonce': header,
          'wechatpay-signature': header,
          'wechatpay-serial': header,
        }),
        wechatBody,
        contentType,
        async (headers, body, type) => {
          // An undefined value means the header is absent, so its key is dropped before sending.
          const sent = Object.fromEntries(Object.entries(headers).filter(([, text]) => text !== undefined));
          const response = await t.app.inject({
            method: 'POST',
            url: '/pay/notify/wxpay',
            headers: { ...sent, ...(type === undefined ? {} : { 'content-type': type }) },
            payload: body,
          });
          // An empty reply becomes `undefined` and is counted as bad below. Text that is not JSON
          // throws here and fails the property at once instead of being collected.
          const answer = response.body === '' ? undefined : (JSON.parse(response.body) as unknown);
          if (![400, 401].includes(response.statusCode) || (answer as { code?: string })?.code !== 'FAIL') {
            bad.push(`${response.statusCode} ${response.body.slice(0, 100)}`);
          }
        },
      ),
      { numRuns: runs },
    );
    expect(bad.slice(0, 20)).toEqual([]);
  });

  it('Alipay: "fail" as text, never a failure', timeout, async () => {
    // With no required keys, any of the fields may be missing from a generated form, the signature
    // included.
    const alipayForm = fc
      .record(
        {
          out_trade_no: fc.oneof(fc.string(), fc.constant('1')),
          trade_status: fc.constantFrom('TRADE_SUCCESS', 'TRADE_FINISHED', 'WAIT_BUYER_PAY', ''),
          total_amount: fc.oneof(fc.double().map(String), fc.string()),
          app_id: fc.string(),
          seller_id: fc.string(),
          sign_type: fc.constantFrom('RSA2', 'RSA', ''),
          sign: fc.oneof(fc.base64String(), fc.string()),
        },
        { requiredKeys: [] },
      )
      .map((form) => new URLSearchParams(form).toString());
    const bad: string[] = [];
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(alipayForm, bodyOf(['sign', 'trade_status'])),
        contentType,
        async (body, type) => {
          const response = await t.app.inject({
            method: 'POST',
            url: '/pay/notify/alipay',
            headers: type === undefined ? {} : { 'content-type': type },
            payload: body,
          });
          // The reply must be the bare word with HTTP 200; the JSON envelope of the other routes
          // would count as a fault here.
          if (response.statusCode !== 200 || response.body !== 'fail') {
            bad.push(`${response.statusCode} ${response.body.slice(0, 100)} <- ${body.slice(0, 200)}`);
          }
        },
      ),
      { numRuns: runs },
    );
    expect(bad.slice(0, 20)).toEqual([]);
  });

  it('leaves the server alive and its log free of failures', async () => {
    // An ordinary request after all the fuzzing shows the app still serves. The log check matters
    // for the payment tests, which look at replies and not at the log.
    expect((await t.post('/api/api/getPageList')).code).toBe(0);
    expect(errorsLogged()).toEqual([]);
  });
});
