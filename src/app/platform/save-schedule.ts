/** Held saves wait at most this long after the last save, so that an app closed mid-run loses little. */
export const SAVES_HELD_AT_MOST_MS = 5_000;

/**
 * When a database kept in memory is written to its store. Each write is saved at once, unless
 * saves are held: then the writes are saved together when the last hold is released, or with
 * the first write after `heldAtMostMs` since the last save. Each save writes the whole database,
 * so a run of many small writes (an offline copy) holds them; what a save covers is always a
 * state between whole transactions.
 */
export class SaveSchedule {
  private holds = 0;
  private unsaved = false;
  private lastSaved: number;

  constructor(
    private readonly persist: () => Promise<void>,
    private readonly now: () => number = () => performance.now(),
    private readonly heldAtMostMs = SAVES_HELD_AT_MOST_MS,
  ) {
    this.lastSaved = now();
  }

  /** After a write has taken effect in memory. */
  async written(): Promise<void> {
    if (this.holds > 0 && this.now() - this.lastSaved < this.heldAtMostMs) {
      this.unsaved = true;
      return;
    }
    await this.save();
  }

  /** After a change that may wait for the next save (a table created). */
  changed(): void {
    this.unsaved = true;
  }

  /** Holds saves until the function it gives is called; a second call of it does nothing. */
  hold(): () => Promise<void> {
    this.holds++;
    let released = false;
    return async () => {
      if (released) {
        return;
      }
      released = true;
      this.holds--;
      if (this.holds === 0 && this.unsaved) {
        await this.save();
      }
    };
  }

  /** Saves now, held or not. */
  async save(): Promise<void> {
    this.unsaved = false;
    try {
      await this.persist();
      this.lastSaved = this.now();
    } catch (failure) {
      // Still to be saved: the next write or release tries again.
      this.unsaved = true;
      throw failure;
    }
  }
}
