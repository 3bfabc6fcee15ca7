// A stand-in logind on a private bus given to the host as its system bus: `PrepareForSleep(true)`
// is a suspend of the computer, `PrepareForSleep(false)` the resume.
import dbus from 'dbus-next';
import { startPrivateSession, type PrivateSession } from '../../scripts/lib/private-session';

export interface FakeLogind {
  /** What the host's environment needs to take this bus as its system bus. */
  env: Record<string, string>;
  prepareForSleep(start: boolean): void;
  close(): Promise<void>;
}

export async function startFakeLogind(): Promise<FakeLogind> {
  const bus: PrivateSession = await startPrivateSession();
  const connection = dbus.sessionBus({ busAddress: bus.busAddress });
  class Manager extends dbus.interface.Interface {
    PrepareForSleep(start: boolean): boolean {
      return start;
    }
  }
  Manager.configureMembers({ signals: { PrepareForSleep: { signature: 'b' } } });
  const manager = new Manager('org.freedesktop.login1.Manager');
  connection.export('/org/freedesktop/login1', manager);
  await connection.requestName('org.freedesktop.login1', 0);
  return {
    env: { DBUS_SYSTEM_BUS_ADDRESS: bus.busAddress },
    prepareForSleep: (start) => void manager.PrepareForSleep(start),
    async close() {
      connection.disconnect();
      await bus.close();
    },
  };
}
