/*
 * Compares the toast XML as exact text and reads event ids back out of launch arguments, so a
 * change that breaks either side of that pair fails here.
 */
import { activatedEvent, launchArgument, toastXml } from './toast';

const event = '3f0c1a52-8d4b-4c1e-9a57-2b6d0e4f7a10';

it('writes the toast with the launch argument, title and body escaped, and no sound when silent', () => {
  expect(
    toastXml({ launch: launchArgument(event), title: `A&B <"店'>`, body: '点击查看门店动态。', silent: true }),
  ).toBe(
    `<toast launch="event=${event}"><visual><binding template="ToastGeneric"><text>A&amp;B &lt;&quot;店&apos;&gt;</text>` +
      '<text>点击查看门店动态。</text></binding></visual><audio silent="true"/></toast>',
  );
  expect(toastXml({ launch: launchArgument(undefined), title: 't', body: 'b', silent: false })).toBe(
    '<toast launch="summary=1"><visual><binding template="ToastGeneric"><text>t</text><text>b</text></binding></visual></toast>',
  );
});

// The event counts even behind a `summary` key, and its whole value must be a UUID: one digit too
// many gives undefined, as an empty argument does.
it.each([
  [`event=${event}`, event],
  [`summary=1&event=${event}`, event],
  ['summary=1', undefined],
  ['event=not-a-uuid', undefined],
  [`event=${event}0`, undefined],
  ['', undefined],
])('an activation with %j opens %s', (argument, expected) => {
  expect(activatedEvent(argument)).toBe(expected);
});
