// Device registration: the desktop sends its id and secret once per run before its first request.
import { fail, isDeviceId, isDeviceSecret, json, registerDevice, type ServiceApp } from '../app.ts';

export function register(app: ServiceApp): void {
  // Runs with auth 'none', since a device calling for the first time has no registration to
  // authenticate against.
  app.route(
    'POST',
    '/v1/desktop/register',
    (ctx) => {
      const body = ctx.body as Record<string, unknown> | undefined;
      // A missing body fails the typeof test; null and arrays need their own checks because typeof
      // reports both as 'object'.
      if (body === null || typeof body !== 'object' || Array.isArray(body)) return fail(400, 'invalid_input');
      const keys = Object.keys(body);
      const { deviceId, deviceSecret, name } = body;
      // An extra key refuses the whole request, and name counts untrimmed, from 1 to 200
      // characters.
      if (
        keys.some((key) => !['deviceId', 'deviceSecret', 'name'].includes(key)) ||
        !isDeviceId(deviceId) ||
        !isDeviceSecret(deviceSecret) ||
        typeof name !== 'string' ||
        name.length === 0 ||
        name.length > 200
      ) {
        return fail(400, 'invalid_input');
      }
      // Must be read before registerDevice, so that a first registration answers 201 and a repeat
      // 200.
      const known = ctx.state.devices.get(deviceId.toLowerCase()) !== undefined;
      const device = registerDevice(ctx.state, deviceId, deviceSecret, name);
      return json({ deviceId: device.id, registeredAt: device.createdAt }, known ? 200 : 201);
    },
    { auth: 'none' },
  );
}
