// `qel:channel-changes-notify`: one notice summing up the order changes the front desk applied by
// itself. The list is checked before anything happens; an empty list, the switch off or a system
// without native notices shows nothing. A click brings the main window forward, nothing more. The
// notice lives outside the feed's notice table; a failure to show it is logged, never answered.
import { warnLimited, type Logger } from '@qel/logging';
import { channelChangesSchema } from '@qel/core';
import type { NativeNotifier } from '../../os/notify';
import { channelChangesBody, noticeTexts } from './notice-texts';

export interface ChannelChangeDeps {
  notifier: NativeNotifier;
  enabled(): boolean;
  supported(): boolean;
  /** The main window has the focus: the notice is silent. */
  focused(): boolean;
  /** Brings the main window forward (a click). */
  forward(): void;
  logger: Logger;
}

/** Server ids of the change notices still clickable, oldest first. */
const keptClicks = 20;

export function createChannelChangeNotices(deps: ChannelChangeDeps): (items: unknown) => Promise<void> {
  const shown: number[] = [];
  deps.notifier.onClick((id) => {
    if (shown.includes(id)) deps.forward();
  });
  deps.notifier.onClosed((id) => {
    const index = shown.indexOf(id);
    if (index !== -1) shown.splice(index, 1);
  });
  return async (items) => {
    const changes = channelChangesSchema.parse(items);
    if (changes.length === 0 || !deps.enabled() || !deps.supported()) return;
    // The answer does not wait for the server: a silent one would hold the front desk's call.
    void deps.notifier
      .show({ title: noticeTexts.changesTitle, body: channelChangesBody(changes), silent: deps.focused() })
      .then((id) => {
        shown.push(id);
        if (shown.length > keptClicks) shown.shift();
      })
      .catch((error: unknown) => warnLimited(deps.logger, 'channel_change_notify_failed', { err: error }));
  };
}
