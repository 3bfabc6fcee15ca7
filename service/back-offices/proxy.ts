// The development proxy of `npm start`: the development browser sends all its traffic here
// (`--proxy-server`), and only HTTPS tunnels to the fake hosts go on, to the fakes' listener on
// loopback; every other request is refused, so a slot page under `npm start` never leaves the
// machine and the browser needs no resolver rules (whose warning bar would cover the page).
import { createServer, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';

export interface RunningProxy {
  port: number;
  /** Hosts whose tunnels were refused, in order (for the log and the tests). */
  refused: string[];
  close(): Promise<void>;
}

export async function startDevelopmentProxy(options: {
  hosts: readonly string[];
  /** Where the tunnels go: the fakes' HTTPS listener. */
  targetPort: number;
  port?: number;
}): Promise<RunningProxy> {
  const allowed = new Set(options.hosts.map((host) => host.toLowerCase()));
  const refused: string[] = [];
  const sockets = new Set<Socket>();
  const refuse = (what: string) => {
    refused.push(what);
    if (refused.length > 1000) refused.shift();
  };
  const server: Server = createServer((req, res) => {
    // Plain-HTTP proxying: the fakes speak HTTPS only.
    refuse(req.headers.host ?? req.url ?? '');
    res.writeHead(403, { 'content-type': 'text/plain' }).end('refused by the development proxy');
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('connect', (req, client: Socket, head: Buffer) => {
    client.on('error', () => client.destroy());
    const match = /^([^:\s]+):(\d+)$/.exec(req.url ?? '');
    const host = match?.[1]?.toLowerCase() ?? '';
    if (!match || match[2] !== '443' || !allowed.has(host)) {
      refuse(req.url ?? '');
      client.end('HTTP/1.1 403 Forbidden\r\ncontent-length: 0\r\nconnection: close\r\n\r\n');
      return;
    }
    const upstream = connect(options.targetPort, '127.0.0.1', () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      if (head.length > 0) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    const end = () => {
      upstream.destroy();
      client.destroy();
    };
    upstream.on('error', end);
    upstream.on('close', end);
    client.on('close', end);
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, '127.0.0.1', () => done());
  });
  return {
    port: (server.address() as AddressInfo).port,
    refused,
    close: async () => {
      const closed = new Promise<void>((done) => server.close(() => done()));
      for (const socket of sockets) socket.destroy();
      await closed;
    },
  };
}
