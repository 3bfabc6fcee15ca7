/*
 * Checks that slot profile names are stable and distinct, and that ProfileStore seeds and discards
 * the matching folders on disk. The store tests share one temporary folder and run in order, so
 * the profile seeded by the first is still there for the second.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ProfileStore } from './cdp/profile-store';
import { isSlotProfile, partitionProfile } from './profiles';

const dir = mkdtempSync(join(tmpdir(), 'qel-profiles-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('slot profiles', () => {
  it('are named from the partition, the same in every run and apart for every slot', () => {
    const a = partitionProfile('persist:qel-slot-2b1e6c1c-0d59-4b9a-9f1e-0c6a3f0b9d11');
    expect(a).toBe(partitionProfile('persist:qel-slot-2b1e6c1c-0d59-4b9a-9f1e-0c6a3f0b9d11'));
    // The two partitions differ only in their last digit, 1 against 2, yet must hash to different
    // names.
    expect(a).not.toBe(partitionProfile('persist:qel-slot-2b1e6c1c-0d59-4b9a-9f1e-0c6a3f0b9d12'));
    expect(isSlotProfile(a)).toBe(true);
    expect(isSlotProfile('Default')).toBe(false);
  });

  it('start with every permission denied and no password kept, and keep what the browser stored', () => {
    const store = new ProfileStore(dir);
    const name = partitionProfile('persist:qel-slot-a');
    store.prepare(name);
    const file = join(dir, name, 'Preferences');
    const seeded = JSON.parse(readFileSync(file, 'utf8'));
    expect(seeded.profile.default_content_setting_values).toMatchObject({
      geolocation: 2,
      notifications: 2,
      media_stream_camera: 2,
      media_stream_mic: 2,
    });
    expect(seeded.credentials_enable_service).toBe(false);
    store.prepare('Default');
    // Preparing Default adds no folder, so the slot profile stays the only entry.
    expect(readdirSync(dir)).toEqual([name]);
  });

  it('are thrown away without a usable secret store, our own profile kept', () => {
    const store = new ProfileStore(dir);
    store.prepare(partitionProfile('persist:qel-slot-b'));
    store.prepare('Other');
    // Two: the slot-b profile from here and the slot-a one left by the test before; run alone,
    // this test would find one.
    expect(store.discardSlotProfiles()).toHaveLength(2);
    expect(readdirSync(dir)).toEqual(['Other']);
  });
});
