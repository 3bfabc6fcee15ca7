// Helper processes of the host (the X helper, save dialogs, the keyring helper). Each runs in a
// process group of its own, so that a terminal's Ctrl+C, which goes to its whole foreground group,
// reaches only the host, which then stops in order and ends its helpers itself; and each is killed
// by the kernel as soon as the host is gone, however it ended (kill -9 included): `setpriv
// --pdeathsig` of util-linux, which execs the helper in its own place (same pid).
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { existsSync } from 'node:fs';

export const setprivPath = '/usr/bin/setpriv';

/** The command line that starts `command` tied to this process's life (unchanged without setpriv). */
export function tetheredCommand(command: string, args: readonly string[], setpriv = setprivPath): string[] {
  return existsSync(setpriv) ? [setpriv, '--pdeathsig', 'KILL', '--', command, ...args] : [command, ...args];
}

/** `spawn` of a helper in a process group of its own that ends when this process does. */
export function spawnHelper(command: string, args: readonly string[], options: SpawnOptions = {}): ChildProcess {
  const [file, ...rest] = tetheredCommand(command, args);
  return spawn(file!, rest, { ...options, detached: true });
}
