/*
 * Checks the slot records in two ways: against real files in temporary folders, for what a load
 * accepts, repairs or refuses and what queued saves leave on disk, and purely in memory, for
 * lookups and the notice. A state remembers the text it last wrote, so the tests about skipped
 * writes keep one state throughout, while a second state over the same folder starts from the file
 * alone.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createChannelsState, otherDeviceMessage } from './channels-state';

/**
 * Pads to twelve digits to keep the UUID shape that a load demands: `id(7)` ends in
 * `000000000007`.
 */
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * `extra` is spread last, so a test can override the platform or partition and get an entry that
 * the load drops.
 */
const slot = (n: number, extra: object = {}) => ({
  id: id(n),
  platform: 'ctrip',
  partition: `persist:qel-slot-${id(n)}`,
  ...extra,
});

async function withFile(content: unknown, run: (folder: string) => Promise<void>) {
  const folder = await mkdtemp(join(tmpdir(), 'qel-channels-'));
  try {
    // A string is written as it stands, which allows broken JSON; `undefined` leaves the file
    // missing.
    if (content !== undefined)
      await writeFile(join(folder, 'channels.json'), typeof content === 'string' ? content : JSON.stringify(content));
    await run(folder);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

describe('channels.json', () => {
  it('keeps defaults for a missing file and writes the keys in order, mode 0600', async () => {
    await withFile(undefined, async (folder) => {
      const state = createChannelsState({ folder, deviceId: () => 'dev' });
      await state.load();
      expect(state.preferences).toEqual({
        sidebarCollapsed: false,
        sidebarPreferredWidth: 340,
        agentPreferredWidth: 380,
      });
      await state.save();
      const text = await readFile(state.path, 'utf8');
      // Compared as exact text, so the order in which `save` assigns its keys matters.
      // `selectedId` is absent because nothing is selected.
      expect(text).toBe(
        '{"deviceId":"dev","channels":[],"sidebarCollapsed":false,"sidebarWidth":340,"agentPanelWidth":380}',
      );
      // The mask removes the file-type bits from `mode` and leaves the permissions.
      expect((await stat(state.path)).mode & 0o777).toBe(0o600);
    });
  });

  // 201 is one above `maxSlots`: a list too long fails the whole load and is not cut to size.
  it.each([
    [
      'a list of 201 slots',
      { deviceId: 'dev', channels: Array.from({ length: 201 }, (_, n) => slot(n)) },
      'invalid_state',
    ],
    ['channels that are not a list', { deviceId: 'dev', channels: {} }, 'invalid_state'],
    ['text that is not JSON', '{"deviceId":', 'state_file_not_json'],
  ])('fails the load with %s', async (_name, content, failure) => {
    await withFile(content, async (folder) => {
      await expect(createChannelsState({ folder, deviceId: () => 'dev' }).load()).rejects.toThrow(failure);
    });
  });

  it('loads a list of 200 slots, which then has no room for another', async () => {
    const content = { deviceId: 'dev', channels: Array.from({ length: 200 }, (_, n) => slot(n)) };
    await withFile(content, async (folder) => {
      const state = createChannelsState({ folder, deviceId: () => 'dev' });
      await state.load();
      expect(state.slots).toHaveLength(200);
      // The load refuses more than 200 while `hasRoom` wants fewer than 200, so exactly 200 loads
      // and is full.
      expect(state.hasRoom()).toBe(false);
    });
  });

  it('drops bad entries, resets slots of another device, clamps widths and falls back to the first slot', async () => {
    // Only slot 2 survives: slot 1 carries the partition of slot 2, slot 3 has an unknown
    // platform, and the last id has 36 characters but is no UUID.
    const content = {
      deviceId: 'old',
      channels: [
        slot(1, { partition: `persist:qel-slot-${id(2)}` }),
        slot(2, { connectionId: id(9), uploadId: id(8), synced: true, externalStoreId: 'E1' }),
        slot(3, { platform: 'other' }),
        { id: '-'.repeat(36), platform: 'ctrip', partition: `persist:qel-slot-${'-'.repeat(36)}` },
      ],
      selectedId: id(1),
      sidebarCollapsed: 'yes',
      sidebarWidth: 9999,
      agentPanelWidth: 100.4,
    };
    await withFile(content, async (folder) => {
      const state = createChannelsState({ folder, deviceId: () => 'dev' });
      await state.load();
      // The file names device `old`, so the connection and upload ids go and `synced` turns false,
      // while `externalStoreId` stays.
      expect(state.slots).toEqual([
        { ...slot(2), externalStoreId: 'E1', synced: false, submitted: false, message: otherDeviceMessage },
      ]);
      // The stored selection, slot 1, was dropped, so the first kept slot takes its place.
      expect(state.selectedId).toBe(id(2));
      // `'yes'` is not `true` and does not collapse the sidebar; 9999 is clamped down to 520 and
      // 100.4 up to 320.
      expect(state.preferences).toEqual({
        sidebarCollapsed: false,
        sidebarPreferredWidth: 520,
        agentPreferredWidth: 320,
      });
      // Nothing was saved in between, so the file still names the other device; the test identity
      // alone keeps the slot's connection.
      const test = createChannelsState({ folder, deviceId: () => 'dev', testIdentity: true });
      await test.load();
      expect(test.slots[0]).toMatchObject({ connectionId: id(9), synced: true });
    });
  });

  it('lets the second of two back-to-back saves win, and a failed save not stop the next', async () => {
    await withFile(undefined, async (folder) => {
      const state = createChannelsState({ folder, deviceId: () => 'dev' });
      const first = state.save();
      // The second save's task builds its text after this change, so the last write has to contain
      // it, whatever the first one wrote.
      state.preferences = { ...state.preferences, sidebarCollapsed: true };
      const second = state.save();
      await Promise.all([first, second]);
      expect(JSON.parse(await readFile(state.path, 'utf8')).sidebarCollapsed).toBe(true);
    });
  });

  it('writes nothing when nothing changed, and a text whose write failed at the next save', async () => {
    await withFile(undefined, async (folder) => {
      const state = createChannelsState({ folder, deviceId: () => 'dev' });
      await state.save();
      // A write renames a new temporary file over the old one, so an unchanged inode number shows
      // that no write took place.
      const first = (await stat(state.path)).ino;
      await state.save();
      expect((await stat(state.path)).ino).toBe(first);
      // The temporary file cannot be made while a folder holds its name.
      await mkdir(`${state.path}.tmp`);
      state.preferences = { ...state.preferences, sidebarCollapsed: true };
      // The failure comes before the state remembers the text, so the same text still counts as
      // unwritten and the next save tries it again.
      await expect(state.save()).rejects.toThrow();
      await rm(`${state.path}.tmp`, { recursive: true });
      await state.save();
      expect(JSON.parse(await readFile(state.path, 'utf8')).sidebarCollapsed).toBe(true);
      expect((await stat(state.path)).ino).not.toBe(first);
    });
  });

  it("sees each save's own failure while the queue goes on", async () => {
    await withFile(undefined, async (folder) => {
      // A regular file stands where the folder path points, so nothing can be created beneath it.
      const blocked = join(folder, 'blocked');
      await writeFile(blocked, 'a file where the folder should be');
      const state = createChannelsState({ folder: blocked, deviceId: () => 'dev' });
      await expect(state.save()).rejects.toThrow();
      const fine = createChannelsState({ folder, deviceId: () => 'dev' });
      await expect(fine.save()).resolves.toBeUndefined();
    });
  });
});

describe('slot records in memory', () => {
  it('looks slots up for the signed-in account only, and raises and dismisses one notice', async () => {
    let account: string | undefined = 'account-a';
    let pushes = 0;
    const state = createChannelsState({
      folder: tmpdir(),
      deviceId: () => 'dev',
      // Read again at every lookup, so assigning `account` below takes effect on the same state.
      accountId: () => account,
      push: () => void (pushes += 1),
    });
    state.slots = [slot(1), slot(2, { accountId: 'account-a' }), slot(3, { accountId: 'account-b' })] as never;
    expect(state.channelFor(id(1)).id).toBe(id(1));
    expect(state.channelFor(id(2)).id).toBe(id(2));
    // A slot of another account and an id that does not exist give the same error.
    expect(() => state.channelFor(id(3))).toThrow('unknown_channel');
    expect(() => state.channelFor(id(4))).toThrow('unknown_channel');
    account = undefined;
    // Signed out, slot 2 is refused too, since its account no longer matches; only slots without
    // an account would still be found.
    expect(() => state.channelFor(id(2))).toThrow('unknown_channel');

    state.raise('一次提示');
    const first = state.notice!;
    state.raise('另一次提示');
    expect(state.notice).toMatchObject({ text: '另一次提示' });
    expect(state.notice!.id).not.toBe(first.id);
    // A late dismissal of the replaced notice must not clear the newer one.
    expect(state.dismissNotice(first.id)).toBe(false);
    expect(state.notice).toBeDefined();
    expect(state.dismissNotice(state.notice!.id)).toBe(true);
    expect(state.notice).toBeUndefined();
    // Two raises and one successful dismissal; the refused dismissal pushes nothing.
    expect(pushes).toBe(3);
  });
});
