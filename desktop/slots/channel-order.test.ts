/*
 * Checks the frame and number tests against tables, then drives `findChannelOrder` through a
 * scripted page without a browser. The page and the clock from `scripted` share one `now`
 * variable, so time moves only when the search sleeps and the gaps between actions can be compared
 * exactly. Each step and each typed text is logged with its time, and the tests read those logs
 * after the search has returned.
 */
import type { FrameInfo, ShellWindow } from '../../os/shell/types';
import { findChannelOrder, isOrderFrame, isOrderNumber, orderSearchTimeoutMs } from './channel-order';

describe('order-list frames and numbers', () => {
  // The Ctrip path must match exactly, so `/domestic/1` is refused. The two Fliggy rows share host
  // and path and differ only in the hash.
  it.each([
    ['ctrip', 'https://ebooking.ctrip.test/ebkorderv3/domestic', true],
    ['ctrip', 'https://ebooking.ctrip.test/ebkorderv3/domestic/1', false],
    ['meituan', 'https://eb.meituan-ebooking.test/ebooking/order-eb/index.html#/all', true],
    ['meituan', 'https://eb.meituan.test/ebooking/merchant/ebIframe', false],
    ['fliggy', 'https://hotel.fliggy.test/ebooking/hotelBaseInfoUv.htm#/ebk/order/listV2', true],
    ['fliggy', 'https://hotel.fliggy.test/ebooking/hotelBaseInfoUv.htm#/ebk/home', false],
    ['dingdandao', 'https://pms.dingdandao.test/pmsManage/shop/storeInfo', false],
  ] as const)('%s %s: %s', (platform, url, expected) => {
    expect(isOrderFrame(platform, url)).toBe(expected);
  });

  // The 101-character value is one over the limit; the last row fails on its quote, parentheses
  // and semicolon.
  it.each([
    ['CT10000001', true],
    ['a_b-9', true],
    ['12 34', false],
    ['', false],
    ['x'.repeat(101), false],
    ["1');x('", false],
  ])('%s is an order number: %s', (value, expected) => {
    expect(isOrderNumber(value)).toBe(expected);
  });
});

/** A page whose order-list frame answers each step by its mode; time passes only in `sleep`. */
function scripted(answers: Record<'fill' | 'filled' | 'observe', string[] | string>) {
  let now = 0;
  const typed: { text: string; at: number }[] = [];
  const steps: { mode: string; at: number }[] = [];
  const frame: FrameInfo = { frameId: 'list', url: 'https://ebooking.ctrip.test/ebkorderv3/domestic' };
  // An array is used up down to its last answer, which then repeats; a plain string repeats from
  // the start. With `['tab-selected', 'native-input']` the first `fill` gets the tab answer and
  // later ones get `native-input`.
  const take = (mode: 'fill' | 'filled' | 'observe') => {
    const answer = answers[mode];
    return Array.isArray(answer) ? (answer.length > 1 ? answer.shift()! : answer[0]!) : answer;
  };
  const page = {
    isDestroyed: () => false,
    isLoading: () => false,
    frames: async () => [frame],
    loadURL: async () => {},
    focus() {},
    insertText: async (text: string) => void typed.push({ text, at: now }),
    evaluate: async (expression: string) => {
      // The mode is read from the argument list at the end of the expression. The step source
      // quotes its mode names with single quotes, so it cannot match this pattern itself.
      const mode = /, "(fill|filled|observe)",/.exec(expression)?.[1] as 'fill' | 'filled' | 'observe';
      steps.push({ mode, at: now });
      return take(mode);
    },
  } as unknown as ShellWindow;
  const clock = {
    now: () => now,
    sleep: async (ms: number) => void (now += ms),
  };
  return { page, clock, typed, steps, now: () => now };
}

describe('findChannelOrder', () => {
  const always = () => true;
  const signedIn = async () => true;

  it('Ctrip: the tab, 100 ms later the typing, one input interval later submitted', async () => {
    const run = scripted({ fill: ['tab-selected', 'native-input'], observe: 'waiting', filled: 'submitted' });
    expect(await findChannelOrder(run.page, 'ctrip', 'CT10000001', always, signedIn, run.clock)).toBe('submitted');
    expect(run.typed).toEqual([{ text: 'CT10000001', at: expect.any(Number) }]);
    const tab = run.steps.find((step) => step.mode === 'fill')!;
    expect(run.typed[0]!.at - tab.at).toBe(100);
    // Traced: the tab step runs at 300 ms, the typing at 400, and the polls up to 2200 only
    // observe because input is barred until 2400. The poll at 2500 submits, a gap of 2100 ms.
    expect(run.now() - run.typed[0]!.at).toBeGreaterThanOrEqual(2000);
    expect(run.now() - run.typed[0]!.at).toBeLessThan(2400);
  });

  it.each([
    [
      'two search fields keep it waiting until the time-out',
      { fill: 'waiting', observe: 'waiting', filled: 'waiting' },
      orderSearchTimeoutMs,
    ],
    ['a field that drops the number', { fill: 'native-input', observe: 'waiting', filled: 'manual' }, undefined],
    ['a slider check', { fill: 'blocked', observe: 'blocked', filled: 'blocked' }, undefined],
  ])('%s: manual', async (_name, answers, after) => {
    const run = scripted(answers);
    expect(await findChannelOrder(run.page, 'fliggy', 'FZ10000001', always, signedIn, run.clock)).toBe('manual');
    // The clock starts at 0, so this shows that the search ran up to its deadline.
    if (after) expect(run.now()).toBeGreaterThanOrEqual(after);
  });

  it('waits while the page is signed in to another store, and stops when no longer wanted', async () => {
    const run = scripted({ fill: 'native-input', observe: 'waiting', filled: 'submitted' });
    let wanted = true;
    // The polls come every 300 ms, so the one at 3000 withdraws the wish and the loop ends there,
    // before any step has run in the frame.
    const other = async () => {
      wanted = run.now() < 3000;
      return false;
    };
    expect(await findChannelOrder(run.page, 'ctrip', 'CT1', () => wanted, other, run.clock)).toBe('manual');
    expect(run.steps).toEqual([]);
    expect(run.now()).toBeLessThan(4000);
  });

  it('hands dingdandao to the operator at once', async () => {
    const run = scripted({ fill: 'submitted', observe: 'submitted', filled: 'submitted' });
    expect(await findChannelOrder(run.page, 'dingdandao', 'DD1', always, signedIn, run.clock)).toBe('manual');
    expect(run.steps).toEqual([]);
  });
});
