/**
 * A notification server of our own on a given session bus, for tests: records every `Notify` and
 * `CloseNotification`, answers `Notify` at once or never (`answer: false`), and emits clicks. Real
 * runs and end-to-end tests use dunst; this one stands in where a server must stay silent.
 */
import dbus from 'dbus-next';

export interface ReceivedNotice {
  appName: string;
  replacesId: number;
  title: string;
  body: string;
  actions: string[];
  hints: Record<string, unknown>;
  timeout: number;
  id: number;
}

export interface FakeNotificationServer {
  readonly received: ReceivedNotice[];
  readonly closed: number[];
  /** Whether `Notify` answers (true at first). */
  answer: boolean;
  /** Emits `ActionInvoked(id, "default")`, as a click does. */
  click(id: number): void;
  close(): Promise<void>;
}

export async function startFakeNotificationServer(
  busAddress: string,
  capabilities: string[] = ['actions', 'body'],
): Promise<FakeNotificationServer> {
  const bus = dbus.sessionBus({ busAddress });
  const received: ReceivedNotice[] = [];
  const closed: number[] = [];
  let nextId = 1;
  const state = { answer: true };

  class Notifications extends dbus.interface.Interface {
    GetServerInformation(): string[] {
      return ['fake-notifications', 'tovaline-tests', '1.0', '1.2'];
    }
    GetCapabilities(): string[] {
      return capabilities;
    }
    Notify(
      appName: string,
      replacesId: number,
      _icon: string,
      title: string,
      body: string,
      actions: string[],
      hints: Record<string, { value: unknown }>,
      timeout: number,
    ): Promise<number> | number {
      const id = nextId++;
      const plain = Object.fromEntries(Object.entries(hints).map(([key, variant]) => [key, variant.value]));
      received.push({ appName, replacesId, title, body, actions, hints: plain, timeout, id });
      return state.answer ? id : new Promise<number>(() => {});
    }
    CloseNotification(id: number): void {
      closed.push(id);
      this.NotificationClosed(id, 3);
    }
    ActionInvoked(id: number, key: string): unknown[] {
      return [id, key];
    }
    NotificationClosed(id: number, reason: number): unknown[] {
      return [id, reason];
    }
  }
  Notifications.configureMembers({
    methods: {
      GetServerInformation: { inSignature: '', outSignature: 'ssss' },
      GetCapabilities: { inSignature: '', outSignature: 'as' },
      Notify: { inSignature: 'susssasa{sv}i', outSignature: 'u' },
      CloseNotification: { inSignature: 'u', outSignature: '' },
    },
    signals: {
      ActionInvoked: { signature: 'us' },
      NotificationClosed: { signature: 'uu' },
    },
  });
  const server = new Notifications('org.freedesktop.Notifications');
  bus.export('/org/freedesktop/Notifications', server);
  await bus.requestName('org.freedesktop.Notifications', 0);

  return {
    received,
    closed,
    get answer() {
      return state.answer;
    },
    set answer(value: boolean) {
      state.answer = value;
    },
    click: (id) => void server.ActionInvoked(id, 'default'),
    async close() {
      bus.disconnect();
    },
  };
}
