// What every shell backing does the same way before it starts: the browser's command-line
// switches, the per-user data folder and the single-instance lock on it.

/** A held single-instance lock; released when the shell ends. */
export interface InstanceLock {
  readonly path: string;
  release(): void;
}

/** `--lang`, `-lang` and `lang` name one switch. */
function switchName(name: string): string {
  return name.replace(/^-+/, '');
}

export abstract class ShellBase {
  private readonly switchMap = new Map<string, string | undefined>();
  private userDataPath: string;
  private lock: InstanceLock | null = null;
  /** Set once `whenReady()` was first called: switches and the data folder are fixed from then on. */
  protected started = false;

  protected constructor(userDataPath: string) {
    this.userDataPath = userDataPath;
  }

  /** Takes the lock of `userDataPath`; null when another holder has it. */
  protected abstract takeLock(userDataPath: string): InstanceLock | null;

  /** The switches added so far, by name without leading dashes. */
  protected get switches(): ReadonlyMap<string, string | undefined> {
    return this.switchMap;
  }

  appendSwitch(name: string, value?: string): void {
    if (this.started) throw new Error('shell_already_started');
    this.switchMap.set(switchName(name), value);
  }

  hasSwitch(name: string): boolean {
    return this.switchMap.has(switchName(name));
  }

  getSwitchValue(name: string): string | undefined {
    return this.switchMap.get(switchName(name));
  }

  getUserDataPath(): string {
    return this.userDataPath;
  }

  setUserDataPath(path: string): void {
    if (this.started || this.lock) throw new Error('shell_already_started');
    this.userDataPath = path;
  }

  requestSingleInstanceLock(): boolean {
    this.lock ??= this.takeLock(this.userDataPath);
    return this.lock !== null;
  }

  protected releaseLock(): void {
    this.lock?.release();
  }
}
