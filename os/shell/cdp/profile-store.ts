// The browser folder's profiles other than our own `Default`: before a profile's first window in a
// run, its preferences are seeded so that the browser denies every permission to its pages (the
// protocol's permission commands do not reach these profiles), never offers to keep a password or
// fill a form, asks nothing about downloads, and lets frames of other sites keep their cookies. Without a usable secret store the browser keeps
// no profile of a slot on disk: they are thrown away at shut-down and at the next start.
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isSlotProfile } from '../profiles';

/** Content settings denied (2 = block) in every slot profile. */
const deniedSettings = [
  'geolocation',
  'notifications',
  'media_stream_camera',
  'media_stream_mic',
  'midi_sysex',
  'clipboard',
  'sensors',
  'usb_guard',
  'serial_guard',
  'hid_guard',
  'bluetooth_guard',
  'idle_detection',
  'window_placement',
  'local_fonts',
  'storage_access',
  'vr',
  'ar',
  'nfc',
  'automatic_downloads',
  'protocol_handlers',
  'background_sync',
  'payment_handler',
  'camera_pan_tilt_zoom',
  'display_capture',
];

type Json = Record<string, unknown>;

function merge(target: Json, patch: Json): Json {
  for (const [key, value] of Object.entries(patch)) {
    const current = target[key];
    target[key] =
      value && typeof value === 'object' && !Array.isArray(value) && current && typeof current === 'object'
        ? merge(current as Json, value as Json)
        : value;
  }
  return target;
}

export class ProfileStore {
  private readonly prepared = new Set<string>();

  constructor(private readonly browserDir: string) {}

  /** Seeds a profile's preferences once per run, before the browser loads it. */
  prepare(profile: string): void {
    if (profile === 'Default' || this.prepared.has(profile)) return;
    this.prepared.add(profile);
    const dir = join(this.browserDir, profile);
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const file = join(dir, 'Preferences');
    let preferences: Json = {};
    try {
      preferences = JSON.parse(readFileSync(file, 'utf8')) as Json;
    } catch {
      // A new profile.
    }
    merge(preferences, {
      profile: {
        default_content_setting_values: Object.fromEntries(deniedSettings.map((name) => [name, 2])),
        password_manager_enabled: false,
        // Back offices span several sites (Meituan's order list is a frame of another one): their
        // frames keep their cookies.
        cookie_controls_mode: 0,
        block_third_party_cookies: false,
      },
      credentials_enable_service: false,
      credentials_enable_autosignin: false,
      autofill: { profile_enabled: false, credit_card_enabled: false },
      download: { prompt_for_download: false },
      browser: { show_home_button: false, check_default_browser: false },
      translate: { enabled: false },
    });
    writeFileSync(`${file}.tmp`, JSON.stringify(preferences), { mode: 0o600 });
    renameSync(`${file}.tmp`, file);
  }

  /** Removes every slot profile from the browser folder (the browser must not be running). */
  discardSlotProfiles(): string[] {
    if (!existsSync(this.browserDir)) return [];
    const gone = readdirSync(this.browserDir).filter(isSlotProfile);
    for (const name of gone) rmSync(join(this.browserDir, name), { recursive: true, force: true });
    return gone;
  }
}
