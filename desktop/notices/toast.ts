// Windows notices as the system takes them: the toast XML of a notice and the event named by the
// arguments of an activation. Pure text; no platform here shows a toast (the host runs on Linux,
// where the notification server of the session bus shows notices).
import { isUuid } from '@qel/core';

const xmlEntities: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

/** `&`, `<`, `>`, `"` and `'` as XML writes them. */
export const escapeXml = (text: string): string => text.replace(/[&<>"']/g, (char) => xmlEntities[char]!);

/** The launch argument of a notice: its event, or the summary (summaries and the test notice). */
export const launchArgument = (eventId: string | undefined): string =>
  eventId === undefined ? 'summary=1' : `event=${eventId}`;

/** The toast of a notice: the launch argument, the title and the body; silent ones without sound. */
export function toastXml(notice: { launch: string; title: string; body: string; silent: boolean }): string {
  const audio = notice.silent ? '<audio silent="true"/>' : '';
  return (
    `<toast launch="${escapeXml(notice.launch)}"><visual><binding template="ToastGeneric">` +
    `<text>${escapeXml(notice.title)}</text><text>${escapeXml(notice.body)}</text>` +
    `</binding></visual>${audio}</toast>`
  );
}

/** The event an activation names (`event=<UUID>` of its query text), or undefined for the summary. */
export function activatedEvent(argument: string): string | undefined {
  const event = new URLSearchParams(argument).get('event');
  return event !== null && isUuid(event) ? event : undefined;
}
