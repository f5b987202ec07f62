/** Reminders for tests: the pending plan, the person's answer and taps the test gives. */
import type { Platform } from '../types';
import type { NotifyPermission, ReminderNote } from './types';

export interface FakeReminders extends Pick<Platform, 'reminders'> {
  /** What is pending now, as the last plan left it. */
  pendingReminders: ReminderNote[];
  /** The state before the person is asked. */
  notifyPermission: NotifyPermission;
  /** What the person answers when asked. */
  notifyAnswer: 'granted' | 'denied';
  /** How many times the person was asked. */
  notifyAsks: number;
  /** Whether this platform schedules at all (false: the browser's answer). */
  remindersSupported: boolean;
  /** The person taps the pending reminder of this id; it leaves the pending list. */
  tapReminder(id: number): void;
}

export function fakeReminders(p: FakeReminders): FakeReminders {
  const openers: ((slot: number) => void)[] = [];
  return {
    pendingReminders: [],
    notifyPermission: 'prompt',
    notifyAnswer: 'granted',
    notifyAsks: 0,
    remindersSupported: true,
    tapReminder(id) {
      const note = p.pendingReminders.find((n) => n.id === id);
      if (!note) throw new Error(`nothing pending with id ${id}`);
      p.pendingReminders = p.pendingReminders.filter((n) => n !== note);
      for (const fn of openers) fn(note.slot);
    },
    reminders: {
      get supported() {
        return p.remindersSupported;
      },
      async permission() {
        return p.remindersSupported ? p.notifyPermission : 'unsupported';
      },
      async ask() {
        if (!p.remindersSupported) return 'unsupported';
        // The system asks once; later it gives the first answer.
        if (p.notifyPermission === 'prompt') {
          p.notifyAsks++;
          p.notifyPermission = p.notifyAnswer;
        }
        return p.notifyPermission;
      },
      async replace(notes) {
        if (!p.remindersSupported && notes.length > 0) throw new Error('unsupported');
        p.pendingReminders = [...notes].sort((a, b) => a.at.getTime() - b.at.getTime());
      },
      onOpen: (fn) => void openers.push(fn),
    },
  };
}
