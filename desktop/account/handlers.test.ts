/*
 * Drives the account handlers against a service started for each test, with a test host that
 * records events, sent messages and logs. Input goes through a handler and the host's client to
 * the service, and the checks read both ends: state, token and files on the host, recorded
 * requests on the service. Scripted answers replace the service's own where a test needs a failure
 * or a delay. The secret store outlives the single test, and a second host opened on the same
 * directory plays the part of a restart.
 */
import { ZodError } from 'zod';
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { devSmsCode, tempAccount } from '../../service/routes/account';
import { demoAccount, demoAccountId } from '../../service/state';
import { startService, type RunningService } from '../../service/app';
import { MemorySecretStore } from '../../os/secret-store/memory';
import type { ChannelCall } from '../contracts';
import { createAccountHandlers, type AccountSession } from './handlers';
import { createTestHost, type TestHost } from '../../test/support/account-testing';

/**
 * Set anew before each test; a test that calls makeHost itself replaces host and handlers once
 * more.
 */
let service: RunningService;
let host: TestHost;
let handlers: ReturnType<typeof createAccountHandlers>;
/**
 * Empty and cast only to satisfy the type: a handler that begins to read the call would find
 * undefined here.
 */
const call = {} as ChannelCall<never>;
/**
 * Shared so that a restarted host opens the stored token with the same store that was used to keep
 * it.
 */
const secretStore = new MemorySecretStore();

const desktop = (path: string) => `/v1/desktop/${path}`;
/**
 * Counts what reached the service, which shows whether a handler stopped before sending.
 */
const seen = (path: string) => service.app.requests().filter((item) => item.path === desktop(path));
const script = (path: string, answer: Record<string, unknown>) =>
  service.app.control.script({ path: desktop(path), ...answer });
const demo = { phone: demoAccount.phone, password: demoAccount.password };

async function makeHost(options: Partial<Parameters<typeof createTestHost>[0]> = {}): Promise<void> {
  // The options come last, so a test can override the server or the secret store.
  host = await createTestHost({ server: `${service.url}/`, secretStore, ...options });
  // The handlers are bound to one host and its client, so they must be rebuilt whenever the host
  // is.
  handlers = createAccountHandlers(host, host.client);
}

/** Every file under the folder, read as text. */
async function folderText(dir: string): Promise<string> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  // Directories are left out because reading one as a file fails. Latin-1 maps each byte to one
  // character, so binary files decode without error and ASCII text inside them can still be found.
  const texts = await Promise.all(
    entries.filter((entry) => entry.isFile()).map((entry) => readFile(join(entry.parentPath, entry.name), 'latin1')),
  );
  // The line break keeps the end of one file and the start of the next from forming a false match.
  return texts.join('\n');
}

/** Sign-in through the handler, typed. */
const login = (input: unknown, register: unknown = false) =>
  handlers['qel:account-login'](call, input, register) as Promise<AccountSession>;

beforeEach(async () => {
  // Port 0 lets the system pick a free port. The service must be up first, because makeHost reads
  // its address.
  service = await startService({ port: 0 });
  await makeHost();
});
afterEach(async () => {
  // The host goes first, so it is not left running against a closed service.
  await host.dispose();
  await service.close();
});

describe('sign-in', () => {
  it('signs the demo account in without handing out the token, and keeps it only as ciphertext', async () => {
    const session = await login(demo);
    // The full key list is compared, so any field added to the answer fails here until it is
    // looked at.
    expect(Object.keys(session).sort()).toEqual(['account', 'expiresAt', 'passwordResetRequired']);
    expect(session.account.id).toBe(demoAccountId);
    expect(session.passwordResetRequired).toBe(false);
    // Searching the serialized answer also covers nested fields, which the key list above does not
    // reach.
    expect(JSON.stringify(session)).not.toContain(host.personal.token!);
    expect(host.state).toMatchObject({ accountReady: true, accountId: demoAccountId, accountChanging: false });
    // The assistant is settled before the token is kept; the recovery chain follows in order.
    await vi.waitFor(() => expect(host.events).toContain('recover-sessions'));
    // The whole list is compared, so an extra, lost or swapped step fails. The first five steps
    // are the ones sign-out runs too; the last three are the recovery that only a sign-in starts.
    expect(host.events).toEqual([
      'pause',
      'close',
      'workspace:pms',
      'resize',
      'push',
      'recover-request',
      'reauthorize',
      'recover-sessions',
    ]);

    // The file keeps the server address beside the ciphertext, which ties the token to the API
    // that issued it.
    const file = JSON.parse(await readFile(join(host.directory, 'personal-session.json'), 'utf8'));
    expect(file.server).toBe(`${service.url}/`);
    expect(file.ciphertext).toMatch(/^[A-Za-z0-9+/=]+$/);
    const token = host.personal.token!;
    // The whole folder is searched, not just the session file, so a token written anywhere below
    // it is found.
    expect(await folderText(host.directory)).not.toContain(token);
    expect(JSON.stringify(host.logs)).not.toContain(token);
    expect(JSON.stringify(host.logs)).not.toContain(demo.password);
  });

  it('refuses a second account change while one runs, and the service sees one sign-in', async () => {
    // The delay keeps the first sign-in unanswered while the other two calls are made.
    script('account/login', { delayMs: 80 });
    // No await stands between the three calls, so the refusals cannot depend on the first sign-in
    // having been answered.
    const first = handlers['qel:account-login'](call, demo, false);
    const second = handlers['qel:account-login'](call, demo, false);
    const logout = handlers['qel:account-logout'](call);
    await expect(second).rejects.toThrow(/^account_change_pending$/);
    await expect(logout).rejects.toThrow(/^account_change_pending$/);
    await expect(first).resolves.toMatchObject({ account: { id: demoAccountId } });
    // One recorded request shows that the refused sign-in was stopped in the host and not by the
    // service.
    expect(seen('account/login')).toHaveLength(1);
    // The flag must be released at the end, or every later account change would be refused as
    // pending.
    expect(host.state.accountChanging).toBe(false);
  });

  // Input and register flag are checked together: the last row is a valid password sign-in that
  // becomes invalid only because registering is asked for.
  it.each([
    [
      'a code sign-in that also carries a password',
      { ...demo, challengeId: crypto.randomUUID(), code: '123456' },
      false,
    ],
    ['a short password', { phone: demo.phone, password: 'short' }, false],
    ['a register flag that is not a boolean', demo, 'yes'],
    ['a registration without a code', demo, true],
  ])('refuses %s before any request', async (_name, input, register) => {
    await expect(handlers['qel:account-login'](call, input, register)).rejects.toThrow(ZodError);
    expect(service.app.requests()).toHaveLength(0);
    // Refused input must not leave the change marked as running, or the corrected attempt would
    // fail with account_change_pending.
    expect(host.state.accountChanging).toBe(false);
  });

  it('a wrong password fails with the service code and changes nothing', async () => {
    await expect(handlers['qel:account-login'](call, { ...demo, password: 'wrong-password' }, false)).rejects.toThrow(
      /^desktop_request_failed:401:invalid_credentials$/,
    );
    expect(host.state.accountReady).toBe(false);
    // No events means that the assistant was neither paused nor closed: those steps wait until the
    // service has accepted the sign-in.
    expect(host.events).toEqual([]);
  });

  it('signs in with an SMS code, and registers a new phone with one', async () => {
    // The phone is sent with spaces around it, yet its challenge works below with the bare number.
    const challenge = (await handlers['qel:account-verification'](call, {
      phone: ` ${demo.phone} `,
      purpose: 'login',
    })) as {
      challengeId: string;
      retryAfter: number;
    };
    expect(challenge.retryAfter).toBe(60);
    await expect(
      handlers['qel:account-login'](
        call,
        { phone: demo.phone, challengeId: challenge.challengeId, code: devSmsCode() },
        false,
      ),
    ).resolves.toMatchObject({ account: { id: demoAccountId } });

    const phone = '13700137000';
    const { challengeId } = (await handlers['qel:account-verification'](call, { phone, purpose: 'register' })) as {
      challengeId: string;
    };
    // Registering takes a password together with the challenge and code, whereas the code sign-in
    // above is refused if it carries a password.
    const registered = await login({ phone, password: 'NewPass2026', challengeId, code: devSmsCode() }, true);
    expect(registered.account.id).not.toBe(demoAccountId);
    expect(host.state.accountId).toBe(registered.account.id);
    // Another code request within the wait is refused by the service.
    await expect(handlers['qel:account-verification'](call, { phone, purpose: 'register' })).rejects.toThrow(
      /^desktop_request_failed:(409:phone_unavailable|429:verification_rate_limited)$/,
    );
  });

  it('closes the previous account writer before the next token is kept', async () => {
    await handlers['qel:account-login'](call, demo, false);
    const first = host.personal.token;
    let tokenWhileClosing: string | undefined;
    // Replaces the assistant's close step to note which token the host holds at that moment.
    host.assistant.closeAssistantSession = async () => {
      tokenWhileClosing = host.personal.token;
    };
    await handlers['qel:account-login'](call, { phone: tempAccount.phone, password: tempAccount.password }, false);
    // If the new token were kept first, the noted value would be the new one; if the close step
    // were skipped, it would be undefined. Either way this line fails.
    expect(tokenWhileClosing).toBe(first);
    expect(host.personal.token).not.toBe(first);
    expect(host.state.accountId).toBe(tempAccount.id);
  });
});

describe('session check and restart', () => {
  it('answers null without a token and sends nothing', async () => {
    // Having no token is an ordinary signed-out state, so the answer is null and not an error.
    await expect(handlers['qel:account-session'](call)).resolves.toBeNull();
    expect(service.app.requests()).toHaveLength(0);
  });

  it('a restart on the same API address keeps the operator signed in; another address does not', async () => {
    await handlers['qel:account-login'](call, demo, false);
    const directory = host.directory;
    // The first host is still open here, so the restart relies only on what sign-in itself wrote
    // to the directory, not on anything done at shutdown.
    const restarted = await createTestHost({ server: `${service.url}/`, secretStore, directory });
    const again = createAccountHandlers(restarted, restarted.client);
    const session = await again['qel:account-session'](call);
    expect(session).toMatchObject({ account: { id: demoAccountId }, passwordResetRequired: false });
    expect(restarted.state).toMatchObject({ accountReady: true, accountId: demoAccountId });
    // Restoring a kept token does not count as a new sign-in, so the revision stays at its start
    // value.
    expect(restarted.personal.revision).toBe(0);
    await restarted.dispose();

    // Same directory and secret store, but another server address: the stored token belongs to the
    // first address and must not be used here.
    const elsewhere = await createTestHost({ server: 'http://127.0.0.1:9/', secretStore, directory });
    service.app.clearRequests();
    await expect(createAccountHandlers(elsewhere, elsewhere.client)['qel:account-session'](call)).resolves.toBeNull();
    expect(service.app.requests()).toHaveLength(0);
    await elsewhere.dispose();
  });

  it('without a usable secret store the token stays in memory and a restart is signed out', async () => {
    // makeHost overwrites the variable and the teardown disposes only the latest host, so the one
    // from the setup has to be disposed by hand.
    await host.dispose();
    await makeHost({ secretStore: new MemorySecretStore({ available: false }) });
    await handlers['qel:account-login'](call, demo, false);
    expect(host.personal.token).toBeTruthy();
    const file = JSON.parse(await readFile(join(host.directory, 'personal-session.json'), 'utf8'));
    // The comparison is exact: without encryption the file holds null, with no plain-text copy of
    // the token under another key.
    expect(file).toEqual({ server: `${service.url}/`, ciphertext: null });
    // The token in memory still serves requests, so the operator can work until the program ends.
    await expect(handlers['qel:account-profile'](call)).resolves.toMatchObject({ id: demoAccountId });

    // Reads the same directory, where the ciphertext is null, so there is nothing to restore.
    const restarted = await createTestHost({
      server: `${service.url}/`,
      secretStore: new MemorySecretStore({ available: false }),
      directory: host.directory,
    });
    await expect(createAccountHandlers(restarted, restarted.client)['qel:account-session'](call)).resolves.toBeNull();
    await restarted.dispose();
  });

  it('a refused stored token answers null and signs out', async () => {
    await handlers['qel:account-login'](call, demo, false);
    // A 401 means that the token itself is refused, so the check ends in the signed-out state with
    // null instead of rejecting.
    script('account/session', { status: 401, body: { error: 'login_required' } });
    await expect(handlers['qel:account-session'](call)).resolves.toBeNull();
    expect(host.state.accountReady).toBe(false);
    expect(host.sent.map((item) => item.channel)).toContain('qel:account-expired');
  });

  it('another failure of the check is passed on', async () => {
    await handlers['qel:account-login'](call, demo, false);
    // A 503 says nothing about the token, so the caller gets the error. The scripted answer has no
    // body, and the message therefore ends at the status, without a service code.
    script('account/session', { status: 503 });
    await expect(handlers['qel:account-session'](call)).rejects.toThrow(/^desktop_request_failed:503$/);
  });
});

describe('password, phone and sign-out', () => {
  it('a temporary-password sign-in must change the password; the answer is the re-read session', async () => {
    const session = await login({ phone: tempAccount.phone, password: tempAccount.password });
    expect(session.passwordResetRequired).toBe(true);
    // The service refuses a new password equal to the current one, so the temporary password
    // cannot be kept by setting it again.
    await expect(
      handlers['qel:account-password'](call, {
        currentPassword: tempAccount.password,
        newPassword: tempAccount.password,
      }),
    ).rejects.toThrow(/^desktop_request_failed:400:password_unchanged$/);
    await expect(
      handlers['qel:account-password'](call, { currentPassword: 'not-the-password', newPassword: 'Brand-new-2026' }),
    ).rejects.toThrow(/^desktop_request_failed:400:invalid_credentials$/);
    // Both refusals came with status 400. The access watcher signs the operator out only on a 401,
    // so a mistyped current password does not end the session.
    expect(host.state.accountReady).toBe(true);
    const changed = await handlers['qel:account-password'](call, {
      currentPassword: tempAccount.password,
      newPassword: 'Brand-new-2026',
    });
    expect(changed).toMatchObject({ account: { id: tempAccount.id }, passwordResetRequired: false });
    // The one session request is the re-read after the change; neither the sign-in nor the two
    // refused attempts made any.
    expect(seen('account/session')).toHaveLength(1);
  });

  it('changes the phone with codes for the old and the new number', async () => {
    await handlers['qel:account-login'](call, demo, false);
    const old = (await handlers['qel:account-phone-verification'](call, {
      phone: demo.phone,
      purpose: 'change_old',
    })) as {
      challengeId: string;
    };
    const phone = '13600136000';
    const fresh = (await handlers['qel:account-phone-verification'](call, { phone, purpose: 'change_new' })) as {
      challengeId: string;
    };
    // Two challenges are needed, one for the number in use and one for the new number. Only the
    // old code is wrong here, so the refusal below comes from that half.
    const input = {
      phone,
      challengeId: fresh.challengeId,
      code: devSmsCode(),
      oldChallengeId: old.challengeId,
      oldCode: '000000',
    };
    await expect(handlers['qel:account-phone-change'](call, input)).rejects.toThrow(
      /^desktop_request_failed:400:invalid_verification_code$/,
    );
    // The same two challenges are sent again and accepted, so one wrong code did not use them up.
    await expect(
      handlers['qel:account-phone-change'](call, { ...input, oldCode: devSmsCode() }),
    ).resolves.toMatchObject({
      id: demoAccountId,
      phone,
    });
    // Reading the profile again shows that the service stored the new number and did not merely
    // echo it.
    await expect(handlers['qel:account-profile'](call)).resolves.toMatchObject({ phone });
  });

  it('signs out after the service did, in order, and leaves the history on disk', async () => {
    await handlers['qel:account-login'](call, demo, false);
    // Recovery can still be running after sign-in has answered; waiting for its last step keeps
    // late events out of the list checked below.
    await vi.waitFor(() => expect(host.events).toContain('recover-sessions'));
    // Emptied in place, because the host goes on adding to this same array.
    host.events.length = 0;
    await expect(handlers['qel:account-logout'](call)).resolves.toBeUndefined();
    // The expiry message comes last, after the assistant is closed and the workspace has been
    // switched.
    expect(host.events).toEqual(['pause', 'close', 'workspace:pms', 'resize', 'push', 'qel:account-expired']);
    expect(host.state).toMatchObject({ accountReady: false, accountId: undefined });
    expect(host.personal.token).toBeUndefined();
    const file = JSON.parse(await readFile(join(host.directory, 'personal-session.json'), 'utf8'));
    // With the ciphertext cleared, a later start finds no token to restore.
    expect(file.ciphertext).toBeNull();
  });

  it('a failed sign-out at the service changes nothing here', async () => {
    await handlers['qel:account-login'](call, demo, false);
    host.events.length = 0;
    script('account/logout', { status: 503 });
    await expect(handlers['qel:account-logout'](call)).rejects.toThrow(/^desktop_request_failed:503$/);
    // The service is asked first and the local steps follow only on success, so after a failure
    // the operator is still signed in and can try again.
    expect(host.state.accountReady).toBe(true);
    expect(host.events).toEqual([]);
  });

  it('resets a password with a code', async () => {
    const { challengeId } = (await handlers['qel:account-verification'](call, {
      phone: demo.phone,
      purpose: 'reset',
    })) as {
      challengeId: string;
    };
    // A reset answers with nothing and does not sign in; the operator has to use the new password
    // afterwards.
    await expect(
      handlers['qel:account-reset'](call, {
        phone: demo.phone,
        password: 'Reset-pass-2026',
        challengeId,
        code: devSmsCode(),
      }),
    ).resolves.toBeUndefined();
    // The old password must stop working as well as the new one start working, so both are tried.
    await expect(handlers['qel:account-login'](call, demo, false)).rejects.toThrow(
      'desktop_request_failed:401:invalid_credentials',
    );
    await expect(
      handlers['qel:account-login'](call, { phone: demo.phone, password: 'Reset-pass-2026' }, false),
    ).resolves.toBeTruthy();
  });
});
