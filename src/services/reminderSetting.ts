/** The switch "Напоминать о тренировках", kept on the device (table `reminder_setting`, row 1); on until turned off. */
import { readyDb, type ServiceDeps } from './serviceDeps';

export interface ReminderSetting {
  /** Whether reminders are wanted; on while no choice is kept or before the database is ready. */
  getRemindersOn(): Promise<boolean>;
  setRemindersOn(on: boolean): Promise<void>;
}

export function createReminderSetting({ values }: ServiceDeps): ReminderSetting {
  return {
    async getRemindersOn() {
      const db = readyDb(values);
      if (!db) return true;
      const [row] = await db.all<{ enabled: unknown }>(
        'SELECT enabled FROM reminder_setting WHERE id = ?',
        [1],
      );
      return row?.enabled !== 0;
    },
    async setRemindersOn(on) {
      const db = readyDb(values);
      if (!db) throw new Error('the local database is not ready');
      await db.run('INSERT OR REPLACE INTO reminder_setting (id, enabled) VALUES (?, ?)', [1, on ? 1 : 0]);
    },
  };
}
