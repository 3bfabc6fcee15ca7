/*
 * Runs `presenceProfiles` over a channels state filled by hand: one connected slot whose page and
 * upload vary by case, and a second slot without a connection. The whole result is compared, so a
 * stray entry for the second slot fails a case just as a wrong `ready` does.
 */
import { createChannelsState, type SlotRuntime } from '../channels-state';
import { presenceProfiles } from './presence-profiles';

/** The runtime record of a signed-in idle page, changed by `fields` (only what presence reads matters). */
const idle = { loading: false, ready: true, loggedIn: true };
const page = (fields: Partial<SlotRuntime>) => ({ ...idle, ...fields }) as SlotRuntime;

it.each([
  { name: 'a signed-in idle page', runtime: page({}), busy: false, ready: true },
  { name: 'no page', runtime: undefined, busy: false, ready: false },
  { name: 'a loading page', runtime: page({ loading: true }), busy: false, ready: false },
  { name: 'a page not ready', runtime: page({ ready: false }), busy: false, ready: false },
  { name: 'a signed-out page', runtime: page({ loggedIn: false }), busy: false, ready: false },
  { name: 'an upload running', runtime: page({}), busy: true, ready: false },
])('reports $name as ready: $ready; slots without a connection not at all', ({ runtime, busy, ready }) => {
  const channels = createChannelsState({ folder: '/nonexistent', deviceId: () => 'd' });
  const id = '11111111-1111-4111-8111-111111111111';
  // The account differs on purpose: slots of every account are reported, so this one must appear.
  channels.slots = [
    { id, platform: 'ctrip', partition: `persist:qel-slot-${id}`, connectionId: 'c1', accountId: 'someone-else' },
    { id: '22222222-2222-4222-8222-222222222222', platform: 'meituan', partition: 'persist:x' },
  ];
  // Without a runtime the map has no entry, and `ready` must still come out as `false`, not
  // undefined.
  if (runtime) channels.views.set(id, runtime);
  if (busy) channels.operations.add(id);
  expect(presenceProfiles(channels)).toEqual([{ profileId: id, connectionId: 'c1', ready }]);
});
