/** Whether the person lets the app notify them; "unsupported" where it cannot schedule at all. */
export type NotifyPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** One reminder on the device, due once at `at`. */
export interface ReminderNote {
  /** The same night always has the same id, so a night never gets two. */
  id: number;
  at: Date;
  title: string;
  body: string;
  /** The day slot a tap on it opens. */
  slot: number;
}

export interface Reminders {
  /** False where nothing can be scheduled on the device (a browser). */
  readonly supported: boolean;
  permission(): Promise<NotifyPermission>;
  /** Asks the person; the system shows its question once and later gives that answer. */
  ask(): Promise<NotifyPermission>;
  /** Makes these the only pending reminders; none cancels them all. Calls run in turn. */
  replace(notes: readonly ReminderNote[]): Promise<void>;
  /** Runs with the slot of a tapped reminder, also of one that opened the app. */
  onOpen(fn: (slot: number) => void): void;
}
