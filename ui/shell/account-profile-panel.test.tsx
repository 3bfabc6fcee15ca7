/*
 * Drives the profile panel through a fake bridge, from the first profile read to a completed phone
 * change, and checks that the personal centre opens on that panel. Each test installs its own
 * bridge answers, then acts through labels and button names as a user would. Clicks that start a
 * bridge call are mostly wrapped in an async act, so the answer has reached the state before the
 * next check. The helpers below find the controls again on each use, because labels change while a
 * wait or a request runs.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AccountProfile } from '@qel/core';
import { AccountProfilePanel } from './account-profile-panel';
import { PersonalCenterPage } from './personal-center-page';
import { installBridge } from '../../test/support/test-bridge';

// The first test replaces the interval functions, so real timers are put back after each test,
// along with any stubbed globals.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const profile: AccountProfile = {
  id: '1b2c3d4e-5f60-4718-9a0b-1c2d3e4f5a6b',
  username: '李店长',
  phone: '13800138000',
  phoneVerifiedAt: '2026-01-02T03:04:05.000Z',
  createdAt: '2025-06-01T00:00:00.000Z',
};
/**
 * retryAfter seeds the countdown, so 60 makes the button read "60 秒后重试" right after a successful
 * request.
 */
const challenge = (id: string, delivery = 'sms') => ({ challengeId: id, retryAfter: 60, delivery });
const oldChallenge = '0a0a0a0a-0a0a-4a0a-8a0a-0a0a0a0a0a0a';
const newChallenge = '0b0b0b0b-0b0b-4b0b-8b0b-0b0b0b0b0b0b';
/**
 * The empty async act lets pending promise callbacks run and applies the state updates they cause.
 */
const settle = () => act(async () => undefined);
const field = (name: string) => screen.getByLabelText(name);
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });
/**
 * The pattern covers both the idle and the waiting label, so index 0 stays the current phone's
 * button and index 1 the new phone's while either counts down.
 */
const codeButtons = () => screen.getAllByRole('button', { name: /发送验证码|秒后重试/ });
/**
 * Matches the label before and during the change for the same reason.
 */
const submitButton = () => screen.getByRole('button', { name: /确认更换|正在更换…/ });

/**
 * The button exists only once the profile has been read, so the find waits for that read to
 * finish.
 */
async function openForm() {
  fireEvent.click(await screen.findByRole('button', { name: '更换手机号' }));
}

describe('account profile', () => {
  it('sends both codes, counts each wait down, and changes the phone into the account', async () => {
    // Only the interval functions are faked: the countdown moves on command, while promises and
    // the timeouts behind the find queries stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const changedProfile = { ...profile, phone: '13900139000' };
    const bridge = installBridge({
      accountProfile: () => profile,
      // The purpose tells the two requests apart. The old phone's answer reports unknown delivery,
      // so both delivery messages are seen in one run.
      accountPhoneVerification: (input: { purpose: string }) =>
        input.purpose === 'change_old' ? challenge(oldChallenge, 'unknown') : challenge(newChallenge),
      accountPhoneChange: () => changedProfile,
    });
    const changed = vi.fn();
    render(<AccountProfilePanel changed={changed} />);
    await settle();
    expect(screen.getByText('李店长')).toBeInTheDocument();
    await openForm();
    await act(async () => fireEvent.click(codeButtons()[0]!));
    expect(screen.getByText('发送结果待确认')).toBeInTheDocument();
    expect(codeButtons()[0]).toHaveTextContent('60 秒后重试');
    // One tick of the panel's timer takes the wait from 60 to 59.
    await act(async () => vi.advanceTimersByTime(1000));
    expect(codeButtons()[0]).toHaveTextContent('59 秒后重试');

    // The new number may not be the current one.
    type('新手机号', profile.phone);
    expect(codeButtons()[1]).toBeDisabled();
    type('新手机号', '13900139000');
    await act(async () => fireEvent.click(codeButtons()[1]!));
    expect(screen.getByText('验证码已提交发送')).toBeInTheDocument();
    type('当前手机号验证码', '111111');
    type('新手机号验证码', '222222');
    // One digit changed after the code was sent: the new code is gone, the current one stays.
    type('新手机号', '13900139001');
    expect(field('新手机号验证码')).toHaveValue('');
    expect(field('当前手机号验证码')).toHaveValue('111111');
    expect(submitButton()).toBeDisabled();
    type('新手机号', '13900139000');
    // Editing the number dropped its challenge but not its wait, so the button stays locked until
    // the 60 seconds have run out. The current phone's wait, at 59, reaches zero on the way and
    // stops there.
    await act(async () => vi.advanceTimersByTime(60_000));
    await act(async () => fireEvent.click(codeButtons()[1]!));
    type('新手机号验证码', '222222');
    expect(submitButton()).toBeEnabled();
    await act(async () => fireEvent.click(submitButton()));
    // The outer array holds the calls and the inner one the arguments, so this also proves that
    // the change was sent exactly once.
    expect(bridge.callsOf('accountPhoneChange')).toEqual([
      [
        {
          phone: '13900139000',
          challengeId: newChallenge,
          code: '222222',
          oldChallengeId: oldChallenge,
          oldCode: '111111',
        },
      ],
    ]);
    expect(changed).toHaveBeenCalledWith(changedProfile);
    expect(screen.getByRole('status')).toHaveTextContent('手机号已更换，其他设备需要重新登录。');
    expect(screen.queryByLabelText('新手机号')).toBeNull();
    expect(screen.getByText('13900139000')).toBeInTheDocument();
    // A long walk through the form: room for a busy machine.
  }, 15_000);

  it('a refused change keeps every value and both challenges; cancel keeps them for the next opening', async () => {
    // A queue of answers: each call shifts one off, so the first submit is refused and the second
    // succeeds.
    const answers = [
      () => Promise.reject(new Error('desktop_request_failed:400:invalid_verification_code')),
      () => profile,
    ];
    const bridge = installBridge({
      accountProfile: () => profile,
      accountPhoneVerification: (input: { purpose: string }) =>
        challenge(input.purpose === 'change_old' ? oldChallenge : newChallenge),
      accountPhoneChange: () => answers.shift()!(),
    });
    render(<AccountProfilePanel />);
    await openForm();
    await act(async () => fireEvent.click(codeButtons()[0]!));
    type('新手机号', '13900139000');
    await act(async () => fireEvent.click(codeButtons()[1]!));
    type('当前手机号验证码', '111111');
    type('新手机号验证码', '333333');
    await act(async () => fireEvent.click(submitButton()));
    expect(screen.getByRole('alert')).toHaveTextContent('验证码不正确、已使用或已过期，请检查后重试。');
    expect(field('新手机号')).toHaveValue('13900139000');
    expect(field('新手机号验证码')).toHaveValue('333333');
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    // Cancelling only hides the form. Opening it again clears the old alert but leaves the typed
    // values.
    await openForm();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(field('当前手机号验证码')).toHaveValue('111111');
    // The second submit goes through without asking for new codes, which shows that both
    // challenges were still held.
    await act(async () => fireEvent.click(submitButton()));
    expect(bridge.callsOf('accountPhoneChange')).toHaveLength(2);
  });

  it('a failed code request starts no countdown; a failed profile read offers to read again', async () => {
    // The first read fails and the one started by the reload button succeeds.
    const profiles = [() => Promise.reject(new Error('desktop_request_failed:500')), () => profile];
    installBridge({
      accountProfile: () => profiles.shift()!(),
      accountPhoneVerification: () => Promise.reject(new Error('desktop_request_failed:429:verification_rate_limited')),
    });
    render(<AccountProfilePanel />);
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('操作未完成，请检查输入或稍后重试。');
    fireEvent.click(screen.getByRole('button', { name: '重新读取资料' }));
    await openForm();
    await act(async () => fireEvent.click(codeButtons()[0]!));
    expect(screen.getByRole('alert')).toHaveTextContent('验证码请求过于频繁，请稍后再试。');
    // The wait is set only after a successful answer, so a refused request leaves the button ready
    // at once.
    expect(codeButtons()[0]).toHaveTextContent('发送验证码');
    expect(codeButtons()[0]).toBeEnabled();
  });

  it('the personal center opens on the profile tab, labelled by its heading', async () => {
    installBridge({ accountProfile: () => profile });
    render(<PersonalCenterPage />);
    await settle();
    expect(screen.getByRole('heading', { name: '个人中心' })).toHaveAttribute('id', 'personal-center-title');
    const tabs = screen.getByRole('tablist', { name: '个人中心页面' });
    // Compares the full list, so both the set of tabs and their order are fixed.
    expect(Array.from(tabs.querySelectorAll('[role=tab]')).map((tab) => tab.textContent)).toEqual([
      '账号资料',
      '个人 AI',
      '充值记录',
    ]);
    expect(screen.getByRole('tab', { name: '账号资料' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByText('李店长')).toBeInTheDocument();
  });
});
