/**
 * Native notices over D-Bus: the session bus's `org.freedesktop.Notifications`. A notice carries one
 * default action (the click, reported by `ActionInvoked`) and `suppress-sound` when silent. Its group
 * is not sent: the one grouping hint servers know (dunst's stack tag) replaces the earlier notice of
 * the same tag, where each event must keep its own. The server counts as present when
 * `GetServerInformation` answers. Bodies are escaped when the server reads markup in them
 * (`body-markup`, or capabilities it would not tell): store names come from platform pages.
 * Summaries are plain text to every server.
 *
 * Clicks and closes are taken only from the connection that owns the server's name, so another
 * client on the bus cannot fake a click. The connection is made at the first call and made again
 * after it broke.
 */
import type * as DbusNext from 'dbus-next';
import type { Message as DbusMessage, MessageBus } from 'dbus-next';
import type { NativeNotifier, NoticeRequest, Unsubscribe } from './types';

const service = 'org.freedesktop.Notifications';
const objectPath = '/org/freedesktop/Notifications';
const signalRule = `type='signal',interface='${service}',path='${objectPath}'`;

/** How long `GetServerInformation` may take before the server counts as absent. */
export const serverProbeMs = 3000;
/** A `Notify` or `CloseNotification` call that never answers is given up after this long. */
export const callLimitMs = 30_000;

export interface DbusNotifierOptions {
  /** The application's name as the server shows it. */
  appName: string;
  /** The session bus's address (`DBUS_SESSION_BUS_ADDRESS`); without one there is no server. */
  busAddress: string | undefined;
  log?: (level: 'info' | 'warn', event: string, fields?: Record<string, unknown>) => void;
}

/** `&`, `<` and `>` as the markup of notification bodies writes them. */
export function escapeMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

type Dbus = typeof DbusNext;

let dbusClient: Promise<Dbus> | undefined;

/**
 * The D-Bus client package, loaded once per process. Loading it takes the thread for some 50 ms (its
 * XML parser above all): a host may load it ahead, while it waits with nothing else to do.
 */
export function loadDbusClient(): Promise<Dbus> {
  dbusClient ??= import('dbus-next').then((module) => module.default ?? module);
  // A failed load is tried again at the next call.
  dbusClient.catch(() => (dbusClient = undefined));
  return dbusClient;
}

interface Connection {
  bus: MessageBus;
  /** The unique name of the server's connection once a reply came from it. */
  server: string | undefined;
  ready: Promise<void>;
}

export function createDbusNotifier(options: DbusNotifierOptions): NativeNotifier {
  const clicks = new Set<(id: number) => void>();
  const closes = new Set<(id: number) => void>();
  let lib: Promise<Dbus> | undefined;
  let connection: Connection | undefined;
  let supported: Promise<boolean> | undefined;
  let markupBodies = true;
  let stopped = false;

  const dbusLib = (): Promise<Dbus> => (lib ??= loadDbusClient());

  const onMessage = (current: Connection, message: DbusMessage, dbus: Dbus): void => {
    if (message.type !== dbus.MessageType.SIGNAL || message.interface !== service) return;
    if (current.server === undefined || message.sender !== current.server) return;
    const id = message.body[0] as unknown;
    if (typeof id !== 'number') return;
    if (message.member === 'ActionInvoked' && message.body[1] === 'default') {
      for (const listener of [...clicks]) listener(id);
    } else if (message.member === 'NotificationClosed') {
      for (const listener of [...closes]) listener(id);
    }
  };

  const connect = async (): Promise<{ current: Connection; dbus: Dbus }> => {
    if (stopped || !options.busAddress) throw new Error('notifications_unavailable');
    const dbus = await dbusLib();
    if (connection) {
      await connection.ready;
      return { current: connection, dbus };
    }
    let bus: MessageBus;
    try {
      bus = dbus.sessionBus({ busAddress: options.busAddress });
    } catch {
      throw new Error('notifications_unavailable');
    }
    const current: Connection = { bus, server: undefined, ready: Promise.resolve() };
    connection = current;
    bus.on('error', (error: Error) => {
      options.log?.('warn', 'notification_bus_failed', { err: error });
      if (connection === current) connection = undefined;
      supported = undefined;
    });
    bus.on('message', (message: DbusMessage) => onMessage(current, message, dbus));
    current.ready = call(
      current,
      dbus,
      {
        destination: 'org.freedesktop.DBus',
        path: '/org/freedesktop/DBus',
        interface: 'org.freedesktop.DBus',
        member: 'AddMatch',
        signature: 's',
        body: [signalRule],
      },
      serverProbeMs,
    ).then(() => undefined);
    try {
      await current.ready;
    } catch {
      if (connection === current) connection = undefined;
      disconnect(bus);
      throw new Error('notifications_unavailable');
    }
    return { current, dbus };
  };

  const call = async (
    current: Connection,
    dbus: Dbus,
    fields: ConstructorParameters<Dbus['Message']>[0],
    limitMs: number,
  ): Promise<DbusMessage> => {
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('notifications_timeout')), limitMs);
      timer.unref();
    });
    try {
      const reply = (await Promise.race([current.bus.call(new dbus.Message(fields)), limit])) as DbusMessage;
      return reply;
    } finally {
      clearTimeout(timer);
    }
  };

  const server = (member: string, signature = '', body: unknown[] = []) => ({
    destination: service,
    path: objectPath,
    interface: service,
    member,
    ...(signature ? { signature } : {}),
    body,
  });

  const probe = async (): Promise<boolean> => {
    try {
      const { current, dbus } = await connect();
      const info = await call(current, dbus, server('GetServerInformation'), serverProbeMs);
      current.server = info.sender;
      const capabilities = await call(current, dbus, server('GetCapabilities'), serverProbeMs).then(
        (reply) => (Array.isArray(reply.body[0]) ? (reply.body[0] as string[]) : undefined),
        () => undefined,
      );
      markupBodies = capabilities === undefined || capabilities.includes('body-markup');
      return true;
    } catch (error) {
      options.log?.('info', 'native_notifications_unavailable', { reason: (error as Error).message });
      return false;
    }
  };

  return {
    supported() {
      if (stopped) return Promise.resolve(false);
      return (supported ??= probe());
    },
    async show(request: NoticeRequest) {
      if (!(await this.supported())) throw new Error('notifications_unavailable');
      const { current, dbus } = await connect();
      const hints: Record<string, InstanceType<Dbus['Variant']>> = {};
      if (request.silent) hints['suppress-sound'] = new dbus.Variant('b', true);
      const body = markupBodies ? escapeMarkup(request.body) : request.body;
      const reply = await call(
        current,
        dbus,
        server('Notify', 'susssasa{sv}i', [
          options.appName,
          0,
          '',
          request.title,
          body,
          ['default', '打开'],
          hints,
          -1,
        ]),
        callLimitMs,
      );
      current.server = reply.sender;
      const id = reply.body[0] as unknown;
      if (typeof id !== 'number') throw new Error('notifications_invalid_reply');
      return id;
    },
    async close(id) {
      if (!connection) return;
      const { current, dbus } = await connect();
      await call(current, dbus, server('CloseNotification', 'u', [id]), callLimitMs);
    },
    onClick(listener): Unsubscribe {
      clicks.add(listener);
      return () => void clicks.delete(listener);
    },
    onClosed(listener): Unsubscribe {
      closes.add(listener);
      return () => void closes.delete(listener);
    },
    stop() {
      stopped = true;
      // A connection still shaking hands is ended once it settles: ending it midway throws.
      const current = connection;
      if (current) void current.ready.finally(() => disconnect(current.bus)).catch(() => {});
      connection = undefined;
    },
  };
}

function disconnect(bus: MessageBus): void {
  try {
    bus.disconnect();
  } catch {
    // Already gone.
  }
}
