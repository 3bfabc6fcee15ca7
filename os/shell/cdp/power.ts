// Suspend and resume from logind (`PrepareForSleep` on the system bus). Containers have no system
// bus: then nothing is reported and `available` stays false.
import type { MessageBus } from 'dbus-next';
import type { ShellLog } from '../types';

export interface PowerWatch {
  readonly available: boolean;
  stop(): void;
}

type DbusModule = Awaited<ReturnType<typeof loadDbus>>;

const loadDbus = () => import('dbus-next');

/**
 * Starts loading the D-Bus client, which takes the thread for tens of milliseconds (its XML parser
 * above all): the shell loads it only once something listens to suspend and resume.
 */
export function loadPowerClient(): Promise<DbusModule> {
  const loading = loadDbus();
  loading.catch(() => undefined);
  return loading;
}

export function watchPower(
  handlers: { suspend(): void; resume(): void },
  log: ShellLog,
  client: Promise<DbusModule> = loadPowerClient(),
): PowerWatch {
  let available = false;
  let stopped = false;
  let bus: MessageBus | undefined;
  const unavailable = (reason: string): void => {
    if (stopped) return;
    log('info', 'power_events_unavailable', { reason });
  };
  client
    .then(({ default: dbus }) => {
      if (stopped) return;
      bus = dbus.systemBus();
      bus.on('error', (error: Error) => {
        available = false;
        unavailable(error.message);
      });
      return bus.getProxyObject('org.freedesktop.login1', '/org/freedesktop/login1').then((object) => {
        if (stopped) return;
        const manager = object.getInterface('org.freedesktop.login1.Manager');
        manager.on('PrepareForSleep', (start: boolean) => (start ? handlers.suspend() : handlers.resume()));
        available = true;
      });
    })
    .catch((error: unknown) => unavailable(error instanceof Error ? error.message : String(error)));
  return {
    get available() {
      return available;
    },
    stop() {
      stopped = true;
      try {
        bus?.disconnect();
      } catch {
        // Already gone.
      }
    },
  };
}
