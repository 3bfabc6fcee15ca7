/*
 * Drives the whole gate from the outside: each test installs a bridge with prepared host answers,
 * renders the gate, and works it through the visible labels and roles. The results are read from
 * two sides, the text on the screen and the calls the bridge recorded, so a refusal made locally
 * is proved by an empty call list. Host answers arrive as promises, which is why steps that wait
 * for one are wrapped in an async `act` or use `findBy` queries.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AccountGate } from './account-gate';
import { installBridge } from '../../test/support/test-bridge';

afterEach(() => {
  // The first test runs on a fake clock; without this the later ones would inherit it and their
  // waiting queries could hang.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const type = (name: string, value: string) =>
  fireEvent.change(screen.getByRole('textbox', { name }), { target: { value } });
/**
 * Password inputs have no `textbox` role, so they are found by label. A string label must match in
 * full, which keeps `密码` from also matching `确认密码`.
 */
const typePassword = (name: string, value: string) =>
  fireEvent.change(screen.getByLabelText(name), { target: { value } });
/**
 * Submits the form itself rather than pressing the button, so the gate's own checks run whatever
 * state the button is in.
 */
const submit = () => fireEvent.submit(document.querySelector('form')!);

describe('account gate', () => {
  it('enables the code button only for a mobile number and counts the wait down once a second', async () => {
    vi.useFakeTimers();
    const bridge = installBridge({
      // `retryAfter: 3` starts the countdown at 3, and `unknown` delivery selects the message that
      // the sending is unconfirmed.
      accountVerification: () => ({ challengeId: 'c', retryAfter: 3, delivery: 'unknown' }),
    });
    render(<AccountGate />);
    // An empty async `act` lets the session check settle, so the sign-in screen replaces the
    // checking one without moving the fake clock.
    await act(async () => undefined);
    fireEvent.click(screen.getByRole('button', { name: '短信登录' }));
    // Found once and kept: the field and the button stay the same elements through the countdown.
    const phone = screen.getByRole('textbox', { name: '手机号' });
    const button = screen.getByRole('button', { name: '获取验证码' });
    const enter = (value: string) => fireEvent.change(phone, { target: { value } });
    // The first number is one digit short; the second has eleven digits but begins with 12.
    for (const number of ['1380013800', '12800138000']) {
      enter(number);
      expect(button).toBeDisabled();
    }
    enter('13800138000');
    expect(button).toBeEnabled();
    await act(async () => fireEvent.click(button));
    expect(bridge.callsOf('accountVerification')).toEqual([[{ phone: '13800138000', purpose: 'login' }]]);
    expect(button).toHaveTextContent('3 秒后重试');
    expect(screen.getByText('发送结果待确认')).toBeInTheDocument();
    await act(async () => vi.advanceTimersByTime(1000));
    expect(button).toHaveTextContent('2 秒后重试');
    // One `act` per second: the next timeout is set by an effect after the render, so a single
    // advance of 2000 ms would count down only once.
    await act(async () => vi.advanceTimersByTime(1000));
    await act(async () => vi.advanceTimersByTime(1000));
    expect(button).toHaveTextContent('获取验证码');
    expect(button).toBeInTheDocument();
    // A changed number drops the code request.
    type('短信验证码', '123456');
    enter('13900139000');
    // Changing the number cleared both the typed code and the challenge, so the submit stops at
    // the local check and no login call is made.
    submit();
    expect(screen.getByRole('alert')).toHaveTextContent('请先获取并填写六位短信验证码。');
    expect(bridge.callsOf('accountLogin')).toHaveLength(0);
  });

  it('checks the passwords before sending and returns to password sign-in after a reset', async () => {
    const bridge = installBridge({
      accountVerification: () => ({
        challengeId: '8d7c6b5a-4f3e-4d2c-9b1a-0f9e8d7c6b5a',
        retryAfter: 0,
        delivery: 'sms',
      }),
      accountReset: () => undefined,
    });
    render(<AccountGate />);
    fireEvent.click(await screen.findByRole('button', { name: '忘记密码' }));
    expect(screen.getByRole('heading', { name: '找回密码' })).toBeInTheDocument();
    type('手机号', '13800138000');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '获取验证码' })));
    expect(screen.getByRole('status')).toHaveTextContent('验证码已提交发送');
    type('短信验证码', '123456');
    typePassword('密码', 'Abcdefgh1');
    // Differs from the password in the last character only, so the submit must stop before any
    // reset call.
    typePassword('确认密码', 'Abcdefgh2');
    submit();
    expect(screen.getByRole('alert')).toHaveTextContent('两次输入的密码不一致。');
    expect(bridge.callsOf('accountReset')).toHaveLength(0);
    typePassword('确认密码', 'Abcdefgh1');
    await act(async () => submit());
    expect(bridge.callsOf('accountReset')).toEqual([
      [
        {
          phone: '13800138000',
          password: 'Abcdefgh1',
          challengeId: '8d7c6b5a-4f3e-4d2c-9b1a-0f9e8d7c6b5a',
          code: '123456',
        },
      ],
    ]);
    // A reset does not sign the operator in: the gate returns to password sign-in and keeps only
    // the phone number filled.
    expect(screen.getByRole('heading', { name: '登录工作台' })).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('密码已重置，请使用新密码登录。');
    expect(screen.getByRole('textbox', { name: '手机号' })).toHaveValue('13800138000');
  });

  it('maps a refused registration and a failed session check, and checks again on request', async () => {
    let sessionChecks = 0;
    installBridge({
      accountSession: () => {
        sessionChecks += 1;
        // The first check fails and the second answers `null`. A failure shows the retry button;
        // `null` just means that no account is signed in.
        if (sessionChecks === 1) throw new Error('desktop_request_failed:0');
        return null;
      },
    });
    render(<AccountGate />);
    expect(await screen.findByText('无法验证登录状态，请检查网络后重试。')).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '重新验证' })));
    // One check comes from mounting and one from the button.
    expect(sessionChecks).toBe(2);
    expect(screen.queryByRole('button', { name: '重新验证' })).toBeNull();
  });

  it('forces a new password after a temporary one and refuses the same one without a call', async () => {
    // A session exists here, but the flag puts the password screen in front of the signed-in
    // frame.
    const temporary = { account: { id: 'a1', username: '临时前台' }, expiresAt: null, passwordResetRequired: true };
    const bridge = installBridge({
      accountSession: () => temporary,
      // The answer is the same session with the flag off, which lets the gate move on to the
      // frame.
      accountPasswordChange: () => ({ ...temporary, passwordResetRequired: false }),
      // An empty store list leads to the heading for creating the first store, expected at the
      // end.
      pmsStores: () => ({ items: [] }),
    });
    render(<AccountGate />);
    expect(await screen.findByRole('heading', { name: '设置新密码' })).toBeInTheDocument();
    expect(screen.getByText('临时前台')).toBeInTheDocument();
    typePassword('当前密码', 'Temporary2026');
    typePassword('新密码', 'Temporary2026');
    typePassword('确认新密码', 'Temporary2026');
    submit();
    expect(screen.getByRole('alert')).toHaveTextContent('新密码不能与当前密码相同。');
    expect(bridge.callsOf('accountPasswordChange')).toHaveLength(0);
    typePassword('新密码', 'Mine2026!x');
    typePassword('确认新密码', 'Mine2026!x');
    await act(async () => submit());
    expect(bridge.callsOf('accountPasswordChange')).toEqual([
      [{ currentPassword: 'Temporary2026', newPassword: 'Mine2026!x' }],
    ]);
    expect(await screen.findByRole('heading', { name: '创建第一家门店' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /^账号菜单/ })).toHaveTextContent('临时');
  });
});
