/*
 * Plays recorded scripts of navigation and network events to the sign-in observer and compares the
 * complete list of its reports, in order. The fake page gives the observer an emitter to follow
 * and keeps each body request as an unsettled promise, which a later step of the script resolves
 * or rejects. That lets a body arrive before or after a navigation, a newer read or the end of the
 * page. The observer must be awaited before the steps run, so that its listeners are in place for
 * the first event.
 */
import { Emitter } from '../../os/shell/emitter';
import type { WindowEvents } from '../../os/shell/types';
import { observeDingdandaoLogin, type ObservedPage } from './dingdandao-login';

const read = 'https://pms.dingdandao.test/api/pms/store/read';
/**
 * The answer carries `id` as the number 3301, while the expected identity holds the string '3301'.
 */
const storeAnswer = JSON.stringify({ code: '1', data: { id: 3301, name: '栖云酒店西湖店' } });
const identity = { externalStoreId: '3301', storeName: '栖云酒店西湖店' };

/** One step of a recorded event script. */
type Step =
  | ['nav', boolean?]
  | ['request', string, { url?: string; method?: string; postData?: string; redirected?: boolean }?]
  | ['headers', string, number, string?]
  | ['failed', string]
  | ['finished', string]
  | ['body', string, string, boolean?]
  | ['bodyFails', string];

/**
 * `run` emits the events the observer subscribed to through `on`, and settles the promises it got
 * from `responseBody`.
 */
class FakePage implements ObservedPage {
  readonly events = new Emitter<WindowEvents>();
  destroyed = false;
  /**
   * An entry exists only once the observer has asked for that body. In a script where it should
   * not ask, such as a 500 answer, the 'body' step finds no entry and does nothing.
   */
  private readonly bodies = new Map<
    string,
    { resolve: (v: { body: string; base64Encoded: boolean }) => void; reject: (e: Error) => void }
  >();
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]) {
    return this.events.on(event, listener);
  }
  isDestroyed() {
    return this.destroyed;
  }
  responseBody(requestId: string) {
    // The executor runs at once, so the resolver is in the map before the observer starts to wait
    // for it.
    return new Promise<{ body: string; base64Encoded: boolean }>((resolve, reject) =>
      this.bodies.set(requestId, { resolve, reject }),
    );
  }
  async run(steps: Step[]): Promise<void> {
    for (const step of steps) {
      const [kind] = step;
      // A bare 'nav' loads a new document in the main frame and resets the observer; `['nav',
      // true]` stays in the same document and must leave a pending body read valid.
      if (kind === 'nav')
        this.events.emit('did-start-navigation', {
          url: 'https://pms.dingdandao.test/',
          isMainFrame: true,
          isSameDocument: step[1] ?? false,
          isRendererInitiated: true,
        });
      else if (kind === 'request') {
        // A step with only an id is a POST of the read address with a well-formed body. An empty
        // `postData` is still sent as '', since only undefined takes the default.
        const [, requestId, o = {}] = step;
        this.events.emit('request', {
          requestId,
          url: o.url ?? read,
          method: o.method ?? 'POST',
          ...(o.postData !== undefined ? { postData: o.postData } : { postData: '{"uid":"880001"}' }),
          resourceType: 'XHR',
          ...(o.redirected ? { redirectedFrom: { url: read, status: 307 } } : {}),
        });
      } else if (kind === 'headers') {
        // The address defaults to the store read. A script passes another one to show that the
        // observer checks the answer's address too, not just the request's.
        const [, requestId, status, url = read] = step;
        this.events.emit('response-received', {
          requestId,
          url,
          method: 'POST',
          status,
          mimeType: 'application/json',
          resourceType: 'XHR',
        });
      } else if (kind === 'failed')
        this.events.emit('request-failed', {
          requestId: step[1],
          url: read,
          errorText: 'net::ERR_FAILED',
          canceled: false,
        });
      else if (kind === 'finished')
        this.events.emit('response', {
          requestId: step[1],
          url: read,
          method: 'POST',
          status: 200,
          mimeType: 'application/json',
          resourceType: 'XHR',
        });
      else if (kind === 'body') this.bodies.get(step[1])?.resolve({ body: step[2], base64Encoded: step[3] ?? false });
      else this.bodies.get(step[1])?.reject(new Error('no_body'));
      // Waiting a turn after each step lets the observer's promise callbacks run, so a settled
      // body is reported, or dropped, before the next event or the final comparison.
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
}

/**
 * Ends with the body asked for but not delivered, so a case can put an event in between before it
 * settles the body.
 */
const ok: Step[] = [
  ['request', 'r1'],
  ['headers', 'r1', 200],
  ['finished', 'r1'],
];

describe('the dingdandao sign-in observer', () => {
  // For the first case, 'request' reports null and raises the revision to 1, 'headers' stores 200,
  // 'finished' asks for the body, and the body still matches revision 1: [null, identity]. With a
  // second read in between, the revision is 2 when r1's body arrives, so the body is dropped and
  // the second null comes from r2. An unreadable answer also gives [null, null], but there the
  // second null comes from the body itself.
  it.each<[string, Step[], unknown[]]>([
    ['a store read answered 200', [...ok, ['body', 'r1', storeAnswer]], [null, identity]],
    ['a base64 body', [...ok, ['body', 'r1', Buffer.from(storeAnswer).toString('base64'), true]], [null, identity]],
    [
      'a store read answered 500',
      [
        ['request', 'r1'],
        ['headers', 'r1', 500],
        ['finished', 'r1'],
        ['body', 'r1', storeAnswer],
      ],
      [null],
    ],
    ['a second read during the body read', [...ok, ['request', 'r2'], ['body', 'r1', storeAnswer]], [null, null]],
    ['a navigation during the body read', [...ok, ['nav'], ['body', 'r1', storeAnswer]], [null, null]],
    [
      'a same-document navigation during the body read',
      [...ok, ['nav', true], ['body', 'r1', storeAnswer]],
      [null, identity],
    ],
    [
      'a request body it refuses',
      [
        ['request', 'r1', { postData: '{"uid":' }],
        ['headers', 'r1', 200],
        ['finished', 'r1'],
        ['body', 'r1', storeAnswer],
      ],
      [null],
    ],
    [
      'a read without a body',
      [
        ['request', 'r1', { postData: '' }],
        ['headers', 'r1', 200],
        ['finished', 'r1'],
        ['body', 'r1', storeAnswer],
      ],
      [null],
    ],
    [
      'a failed read',
      [
        ['request', 'r1'],
        ['failed', 'r1'],
        ['finished', 'r1'],
        ['body', 'r1', storeAnswer],
      ],
      [null],
    ],
    ['a failed body request', [...ok, ['bodyFails', 'r1']], [null]],
    ['an answer it cannot read', [...ok, ['body', 'r1', '<html>']], [null, null]],
    ['a refused envelope', [...ok, ['body', 'r1', '{"code":"401","data":null}']], [null, null]],
    [
      'a GET of the read address',
      [
        ['request', 'r1', { method: 'GET' }],
        ['headers', 'r1', 200],
        ['finished', 'r1'],
        ['body', 'r1', storeAnswer],
      ],
      [],
    ],
    [
      'a read redirected elsewhere',
      [
        ['request', 'r1'],
        ['request', 'r1', { url: 'https://pms.dingdandao.test/login', method: 'GET', redirected: true }],
        ['headers', 'r1', 200, 'https://pms.dingdandao.test/login'],
        ['finished', 'r1'],
        ['body', 'r1', storeAnswer],
      ],
      [null],
    ],
    [
      'a read redirected to the read again',
      [
        ['request', 'r1'],
        ['request', 'r1', { redirected: true }],
        ['headers', 'r1', 200],
        ['finished', 'r1'],
        ['body', 'r1', storeAnswer],
      ],
      [null, null, identity],
    ],
    [
      'an answer from another address',
      [
        ['request', 'r1'],
        ['headers', 'r1', 200, 'https://pms.dingdandao.test/x'],
        ['finished', 'r1'],
        ['body', 'r1', storeAnswer],
      ],
      [null],
    ],
    ['a navigation', [['nav']], [null]],
  ])('%s', async (_name, steps, expected) => {
    const page = new FakePage();
    const reports: unknown[] = [];
    await observeDingdandaoLogin(page, (report) => reports.push(report));
    await page.run(steps);
    // Length and order count as well. The GET case expects an empty list because it never resets
    // the observer, and the repeated redirect expects two nulls because each POST of the read
    // address resets it.
    expect(reports).toEqual(expected);
  });

  it('drops a body that arrives after the page is gone, and stops when asked', async () => {
    const page = new FakePage();
    const reports: unknown[] = [];
    const stop = await observeDingdandaoLogin(page, (report) => reports.push(report));
    await page.run(ok);
    // The body was requested while the page was alive, so this exercises the check made after the
    // wait.
    page.destroyed = true;
    await page.run([['body', 'r1', storeAnswer]]);
    // With the page alive again, the silence that follows can only come from `stop`.
    page.destroyed = false;
    stop();
    await page.run([['nav'], ...ok, ['body', 'r1', storeAnswer]]);
    // The single null is from the first store read.
    expect(reports).toEqual([null]);
  });

  it('fails on a page that is gone', async () => {
    const page = new FakePage();
    page.destroyed = true;
    // The observer is an async function, so its early throw arrives as a rejection.
    await expect(observeDingdandaoLogin(page, () => {})).rejects.toThrow('window_destroyed');
  });
});
