/**
 * Native notices of the operating system, as the host uses them: show one (with a click that comes
 * back as an event), close one, and whether a notification server answers at all. The D-Bus backing
 * (`org.freedesktop.Notifications`) and the fake implement this same interface.
 */

export interface NoticeRequest {
  title: string;
  body: string;
  /** No sound (the main window has the focus). */
  silent: boolean;
  /** Notices of one group are shown together where the system groups notices (not over D-Bus). */
  group?: string;
}

export type Unsubscribe = () => void;

export interface NativeNotifier {
  /** Whether a notification server answers; asked once, then kept. */
  supported(): Promise<boolean>;
  /**
   * Hands the notice to the server; resolves with the server's id once it took it, rejects with the
   * server's error or `notifications_unavailable` when none answers.
   */
  show(request: NoticeRequest): Promise<number>;
  /** Takes a shown notice off the screen (nothing when it is already gone). */
  close(id: number): Promise<void>;
  /** A click on the notice (its default action). */
  onClick(listener: (id: number) => void): Unsubscribe;
  /** The notice left the screen (expired, dismissed or closed). */
  onClosed(listener: (id: number) => void): Unsubscribe;
  /** Ends the connection; nothing is shown afterwards. */
  stop(): void;
}
