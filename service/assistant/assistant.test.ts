// The stand-in's assistant over HTTP: admission with its replays and refusals, the look-ups with their
// recovery advice, the chat stream of a scripted or demo turn, and the credit it moves.
import { randomBytes, randomUUID } from 'node:crypto';
import { stableDigest } from '@qel/core';
import { startService, type RunningService } from '../app.ts';
import { demoAccount, demoStores } from '../state.ts';
import { demoNotice } from './demo.ts';
import { assistantModel } from './model.ts';

/**
 * Both are assigned anew before each test, and the helpers below read them at the moment of the
 * request, so a helper works only inside a test or after the setup has run.
 */
let service: RunningService;
let token: string;
const device = { deviceId: randomUUID(), deviceSecret: randomBytes(32).toString('base64url') };

/**
 * The JSON content type goes out only with a request that carries a body; the token is looked up
 * on each call because every login replaces it.
 */
function headers(body: boolean): Record<string, string> {
  return {
    authorization: `Device ${device.deviceId}:${device.deviceSecret}`,
    'x-personal-session': token,
    ...(body ? { 'content-type': 'application/json' } : {}),
  };
}

/**
 * An undefined body means no body at all, as the GET look-ups need. The reply is read as text
 * first because JSON.parse throws on an empty string; an empty reply gives an undefined body
 * instead.
 */
async function call(method: string, path: string, body?: unknown) {
  const response = await fetch(`${service.url}/v1/desktop/${path}`, {
    method,
    headers: headers(body !== undefined),
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  const text = await response.text();
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return { status: response.status, body: (text === '' ? undefined : JSON.parse(text)) as Record<string, any> };
}

/**
 * Overrides are spread last and so win over the defaults. Each call draws new run and turn ids, so
 * a test that admits and then streams the same turn must keep the returned object.
 */
function chatRequest(overrides: Record<string, unknown> = {}) {
  return {
    runId: randomUUID(),
    turnId: randomUUID(),
    storeId: demoStores[0].id,
    context: { workspace: 'pms', store: { id: demoStores[0].id, name: '西湖店' }, businessDate: '2026-03-01' },
    messages: [{ role: 'user', content: '今天有几位客人入住？' }],
    ...overrides,
  };
}

/**
 * Exactly these fields go into the hash sent at admission; turnId and requestId stay out. A
 * missing thinking counts as 'high', so leaving it out and sending 'high' hash alike, while 'max'
 * gives a different hash and the chat is refused.
 */
const paramsOf = (request: ReturnType<typeof chatRequest>) => ({
  runId: request.runId,
  storeId: request.storeId,
  thinking: (request as { thinking?: string }).thinking ?? 'high',
  mode: 'chat',
  context: request.context,
  messages: request.messages,
});

/**
 * A new requestId is drawn each time, so passing the same request twice makes a second call, not a
 * replay. The id is returned because the chat body must name it. Extra fields such as retryOf join
 * the body but not the hash.
 */
async function admit(request = chatRequest(), extra: Record<string, unknown> = {}) {
  const requestId = randomUUID();
  const answer = await call('POST', 'assistant/calls', {
    requestId,
    turnId: request.turnId,
    paramsHash: stableDigest(paramsOf(request)),
    ...extra,
  });
  return { requestId, request, answer };
}

/** The chat stream's events, each frame's data parsed, plus the raw text. */
async function chat(body: unknown) {
  const response = await fetch(`${service.url}/v1/desktop/assistant/chat`, {
    method: 'POST',
    headers: headers(true),
    body: JSON.stringify(body),
  });
  // A body that breaks off while being read becomes an empty string, so the caller still gets the
  // status, with no events.
  const text = await response.text().catch(() => '');
  // Frames end with a blank line, and slice(6) cuts the six characters of the 'data: ' prefix.
  // Frames that start otherwise, and the empty piece after the last separator, are dropped before
  // parsing.
  const events = text
    .split('\n\n')
    .filter((frame) => frame.startsWith('data: '))
    .map((frame) => JSON.parse(frame.slice(6)) as Record<string, unknown>);
  return { status: response.status, text, events };
}

beforeEach(async () => {
  // Port 0 lets the system pick a free port. The clock stands still, so times derived from it can
  // be compared exactly.
  service = await startService({ port: 0, now: () => new Date('2026-03-01T02:00:00Z') });
  // The setup has its own sender because headers() includes the session token, which exists only
  // once the login below has answered.
  const post = (path: string, body: unknown) =>
    fetch(`${service.url}/v1/desktop/${path}`, {
      method: 'POST',
      headers: {
        authorization: `Device ${device.deviceId}:${device.deviceSecret}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify(body),
    });
  await post('register', { ...device, name: 'linux Tovaline' });
  const login = await post('account/login', { phone: demoAccount.phone, password: demoAccount.password });
  token = ((await login.json()) as { token: string }).token;
});
afterEach(async () => {
  await service.close();
});

describe('assistant calls', () => {
  it('admits a call holding credit, answers the same request again, and refuses other parameters', async () => {
    const before = (await call('GET', 'assistant/credit')).body;
    const { requestId, request, answer } = await admit();
    expect(answer.status).toBe(200);
    expect(answer.body.call).toMatchObject({ state: 'prepared', attempt: 1, turnId: request.turnId });
    const credit = (await call('GET', 'assistant/credit')).body;
    // Admission moves 1000 from available to reserved, and the balance is the sum of the two, so
    // it stays the same.
    expect(credit.reservedMilli - before.reservedMilli).toBe(1000);
    expect(credit.balanceMilli).toBe(before.balanceMilli);
    // The known call is returned before any retry, scripted outcome or hold is considered, so a
    // replay keeps the callId and reserves nothing more.
    const again = await call('POST', 'assistant/calls', {
      requestId,
      turnId: request.turnId,
      paramsHash: stableDigest(paramsOf(request)),
    });
    expect(again.body.call.callId).toBe(answer.body.call.callId);
    // Sixty-four times 'a' passes the hex format check, so the request gets as far as the hash
    // comparison and answers 409, not 400.
    const conflict = await call('POST', 'assistant/calls', {
      requestId,
      turnId: request.turnId,
      paramsHash: 'a'.repeat(64),
    });
    expect(conflict).toMatchObject({ status: 409, body: { error: 'request_conflict' } });
  });

  // With the fixed clock, 02:00:00 plus 30 seconds gives the retryAt shown, which still lies
  // ahead, hence 'retry_after'. An outcome without a reason falls through to the ordinary credit
  // check and ends as prepared.
  it.each([
    [{ reason: 'credit_exhausted' }, { state: 'released', reason: 'credit_exhausted' }, 'blocked'],
    [
      { reason: 'rate_limited', retryAfter: 30 },
      { state: 'released', reason: 'rate_limited', retryAt: '2026-03-01T02:00:30.000Z' },
      'retry_after',
    ],
    [{}, { state: 'prepared' }, 'resend'],
  ])('admission %j answers %j and recovery %s', async (outcome, expected, recovery) => {
    // The outcome must be set before the admission, which takes it while handling the request.
    assistantModel(service.app).admit(outcome);
    const { requestId, answer } = await admit();
    expect(answer.body.call).toMatchObject(expected);
    expect((await call('GET', `assistant/calls/by-request/${requestId}`)).body.call).toMatchObject({
      ...expected,
      recovery,
    });
    expect((await call('GET', `assistant/calls/${answer.body.call.callId}`)).body.call).toMatchObject(expected);
  });

  it('takes a retry only of a released call, one attempt higher', async () => {
    const prepared = await admit();
    const refused = await admit(chatRequest(), { retryOf: prepared.answer.body.call.callId });
    expect(refused.answer).toMatchObject({ status: 409, body: { error: 'retry_not_released' } });
    assistantModel(service.app).admit({ reason: 'rate_limited', retryAfter: 5 });
    const limited = await admit();
    // The retry repeats the turn under a new requestId; the old one would just replay the released
    // call. Admission checks that the named call is released, not its retryAt, so the unmoved
    // clock is no obstacle, and attempt becomes 1 + 1 = 2.
    const retried = await admit(limited.request, { retryOf: limited.answer.body.call.callId });
    expect(retried.answer.body.call).toMatchObject({ state: 'prepared', attempt: 2 });
    expect((await call('GET', `assistant/calls/by-request/${randomUUID()}`)).body).toEqual({ call: null });
  });
});

describe('assistant chat', () => {
  it('streams a scripted turn, settles the call and charges it', async () => {
    const { requestId, request, answer } = await admit();
    const callId = answer.body.call.callId;
    // The script ends without done or settled, yet the client is expected to receive both. The raw
    // frame must not show up among the parsed events.
    assistantModel(service.app).script({
      steps: [
        { event: { type: 'reasoning', text: '想' } },
        { event: { type: 'delta', text: '三位' }, pieceBytes: 5 },
        { raw: 'event: note\n: a comment\n\n' },
        { event: { type: 'delta', text: '外', runId: randomUUID() } },
      ],
    });
    // Read after admission, so the hold of 1000 is already in these figures. Settling takes the
    // 1000 out of reserved and gives 1000 - 600 = 400 back to available, so the balance falls by
    // 600.
    const before = (await call('GET', 'assistant/credit')).body;
    const streamed = await chat({ ...request, requestId });
    expect(streamed.status).toBe(200);
    expect(streamed.events.map((event) => [event.type, event.callId === callId])).toEqual([
      ['reasoning', true],
      ['delta', true],
      ['delta', true],
      ['done', true],
      ['settled', true],
    ]);
    expect((await call('GET', `assistant/calls/${callId}`)).body.call.state).toBe('settled');
    const after = (await call('GET', 'assistant/credit')).body;
    expect([after.reservedMilli - before.reservedMilli, after.balanceMilli - before.balanceMilli]).toEqual([
      -1000, -600,
    ]);
    expect(assistantModel(service.app).requests.at(-1)!.body).toMatchObject({ requestId });
  });

  it.each([
    ['other parameters', (r: ReturnType<typeof chatRequest>) => ({ ...r, thinking: 'max' }), 409, 'params_mismatch'],
    ['a call that already streamed', null, 409, 'call_not_prepared'],
  ])('refuses %s', async (_name, change, status, error) => {
    const { requestId, request } = await admit();
    // The first stream uses up the prepared state. The second request is identical, so its
    // parameters still match and the state alone causes the refusal.
    if (change === null) await chat({ ...request, requestId });
    const refused = await chat({ ...(change ? change(request) : request), requestId });
    expect(refused.status).toBe(status);
    // A refusal is one plain JSON object without event frames, so the raw text is parsed here.
    expect(JSON.parse(refused.text)).toEqual({ error });
  });

  // The stall keeps the stream open long enough for the client to leave first. In the second case
  // done has already arrived, but without settled the call still counts as unpaid and is released.
  it.each([
    ['while generating', [{ event: { type: 'delta', text: '一' } }, { stallMs: 5000 }], 'delta'],
    [
      'after done, waiting for its settlement',
      [
        { event: { type: 'delta', text: '一' } },
        { event: { type: 'done' } },
        { stallMs: 5000 },
        { event: { type: 'settled' } },
      ],
      'done',
    ],
  ])('releases the call as client_closed and returns its hold when the client goes %s', async (_name, steps, last) => {
    // Taken before admission, unlike in the settling test, so equality at the end proves that the
    // whole hold came back.
    const before = (await call('GET', 'assistant/credit')).body;
    const { requestId, request, answer } = await admit();
    assistantModel(service.app).script({ steps });
    const controller = new AbortController();
    const response = await fetch(`${service.url}/v1/desktop/assistant/chat`, {
      method: 'POST',
      headers: headers(true),
      body: JSON.stringify({ ...request, requestId }),
      signal: controller.signal,
    });
    const reader = response.body!.getReader();
    const decoder = new TextDecoder();
    let text = '';
    // An event may arrive split over several chunks, so the text is gathered until the awaited
    // type appears; the stream option keeps a character cut between chunks intact.
    while (!text.includes(`"type":"${last}"`)) text += decoder.decode((await reader.read()).value, { stream: true });
    controller.abort();
    const state = async () => (await call('GET', `assistant/calls/${answer.body.call.callId}`)).body.call;
    // The service learns of the abort on its own time, so the state is polled every 10 ms until it
    // leaves streaming.
    while ((await state()).state === 'streaming') await new Promise((r) => setTimeout(r, 10));
    expect(await state()).toMatchObject({ state: 'released', reason: 'client_closed' });
    expect((await call('GET', 'assistant/credit')).body).toEqual(before);
  });

  it('answers an unscripted turn with the demo responder, built from the question and the page', async () => {
    const { requestId, request } = await admit();
    const streamed = await chat({ ...request, requestId });
    const text = streamed.events
      .filter((event) => event.type === 'delta')
      .map((event) => event.text)
      .join('');
    expect(text.split('\n')[0]).toBe(demoNotice);
    expect(text).toContain('西湖店');
    expect(text).toContain('2026-03-01');
    expect(text).toContain('前台');
    expect(streamed.events.some((event) => event.type === 'reasoning')).toBe(true);
    expect(streamed.events.find((event) => event.type === 'business_date')).toMatchObject({
      businessDate: '2026-03-01',
    });
    expect(streamed.events.at(-1)).toMatchObject({ type: 'settled' });
  });

  it('reports the settable context window', async () => {
    // Set on the running service, so the limits answer must take the value at request time, not at
    // start.
    assistantModel(service.app).contextWindow = 32_000;
    expect((await call('GET', 'assistant/limits')).body).toMatchObject({ contextWindow: 32_000 });
  });
});
