// The slots as presence reports them: the one place that reads the slot records for the heartbeat.
import type { ChannelsState } from '../channels-state';
import type { PresenceProfile } from './presence';

/**
 * What presence reports of the slots: every slot of the list (of every account) with a connection,
 * ready when its page exists, is ready, signed in and not loading, and no upload or removal runs.
 */
export function presenceProfiles(channels: ChannelsState): PresenceProfile[] {
  return channels.slots.flatMap((slot) => {
    if (!slot.connectionId) return [];
    const page = channels.views.get(slot.id);
    const ready = !!page && page.ready && page.loggedIn && !page.loading && !channels.operations.has(slot.id);
    return [{ profileId: slot.id, connectionId: slot.connectionId, ready }];
  });
}
