// A new device signed in to a running stand-in as the demo account: the requests the stand-in's
// route tests send as the host would, with the device credential and the personal session.
import { randomBytes, randomUUID } from 'node:crypto';
import type { RunningService } from '../../service/app.ts';
import { demoAccount } from '../../service/state.ts';

export interface DeskAnswer {
  status: number;
  // Answers are read loosely: each test names the fields it checks.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

export interface ServiceDesk {
  /** A request to a path of the service's origin. */
  send(method: string, path: string, body?: unknown): Promise<DeskAnswer>;
  /** A request under `/v1/desktop/`. */
  desk(method: string, path: string, body?: unknown): Promise<DeskAnswer>;
  /** A POST to the test control, under `/__control`. */
  control(path: string, body: unknown): Promise<DeskAnswer>;
}

export async function signedInDesk(service: RunningService): Promise<ServiceDesk> {
  const device = { deviceId: randomUUID(), deviceSecret: randomBytes(32).toString('base64url') };
  let session = '';
  const send = async (method: string, path: string, body?: unknown): Promise<DeskAnswer> => {
    const response = await fetch(`${service.url}${path}`, {
      method,
      headers: {
        authorization: `Device ${device.deviceId}:${device.deviceSecret}`,
        'x-personal-session': session,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const text = await response.text();
    return { status: response.status, body: text ? JSON.parse(text) : undefined };
  };
  const desk = (method: string, path: string, body?: unknown) => send(method, `/v1/desktop/${path}`, body);
  const control = (path: string, body: unknown) => send('POST', `/__control${path}`, body);
  await desk('POST', 'register', { ...device, name: 'linux Tovaline' });
  session = (await desk('POST', 'account/login', { phone: demoAccount.phone, password: demoAccount.password })).body
    .token;
  return { send, desk, control };
}
