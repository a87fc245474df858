/** The recent requests, for tests that check fields and their order exactly as sent. */

export interface JournalEntry {
  seq: number;
  /** Arrival, ISO text. */
  at: string;
  method: string;
  /** The pathname, e.g. "/om/hs/data/card". */
  path: string;
  /** The raw query after "?", secrets replaced by "***"; empty when there is none. */
  query: string;
  /** The raw body, secrets replaced by "***". */
  body: string;
  contentType: string;
  /** For each secret field present: whether its value matched the setting it is checked against. */
  checks: Record<string, boolean>;
  /** The answer's status; "dropped" for a dropped connection; absent while the answer is pending. */
  status?: number | 'dropped';
}

const LIMIT = 500;

export class Journal {
  private items: JournalEntry[] = [];
  private seq = 0;

  add(entry: Omit<JournalEntry, 'seq'>): JournalEntry {
    const full = { seq: ++this.seq, ...entry };
    this.items.push(full);
    if (this.items.length > LIMIT) this.items.splice(0, this.items.length - LIMIT);
    return full;
  }

  /** Copies of the entries, oldest first; optionally only those of one pathname. */
  entries(path?: string): JournalEntry[] {
    return this.items
      .filter((entry) => path === undefined || entry.path === path)
      .map((entry) => ({ ...entry, checks: { ...entry.checks } }));
  }

  clear(): void {
    this.items = [];
  }
}
