/*
 * Checks when a SaveSchedule saves, on a clock that moves only when the test says so. Each
 * successful save records the clock's time, so one comparison of the list shows both how many
 * saves were made and when. A switch makes the save fail, to show that the change stays due.
 */
import { SaveSchedule } from './save-schedule';

/** A schedule on a hand-moved clock, counting the saves it makes. */
function schedule(heldAtMostMs = 5_000) {
  // The schedule reads this as the time of its last save when it is built, so the first interval
  // counts from 0.
  let now = 0;
  let fail = false;
  const saves: number[] = [];
  const saving = new SaveSchedule(
    async () => {
      if (fail) {
        throw new Error('the store is full');
      }
      saves.push(now);
    },
    () => now,
    heldAtMostMs,
  );
  return {
    saving,
    saves,
    at(ms: number) {
      now = ms;
    },
    failing(value: boolean) {
      fail = value;
    },
  };
}

describe('SaveSchedule', () => {
  it('saves after each write while nothing holds it', async () => {
    const { saving, saves, at } = schedule();
    await saving.written();
    at(10);
    await saving.written();
    expect(saves).toEqual([0, 10]);
  });

  it('saves a change that may wait (a table created) with the next write, or the next release', async () => {
    const { saving, saves, at } = schedule();
    saving.changed();
    expect(saves).toEqual([]);
    at(10);
    await saving.written();
    expect(saves).toEqual([10]);
    const release = saving.hold();
    saving.changed();
    // No write follows: the release itself saves, because changed() left something unsaved.
    at(20);
    await release();
    expect(saves).toEqual([10, 20]);
  });

  it('while held, saves the writes together at the last release, and once every so often meanwhile', async () => {
    const { saving, saves, at } = schedule(5_000);
    const outer = saving.hold();
    const inner = saving.hold();
    // The last of these is 4,999 ms after the start, still under 5,000, so all three are only
    // marked as unsaved.
    for (const ms of [100, 2_000, 4_999]) {
      at(ms);
      await saving.written();
    }
    expect(saves).toEqual([]);
    // Five seconds since the last save: this write is saved, with those before it.
    at(5_000);
    await saving.written();
    // Only 1,000 ms after the save at 5,000, so this write waits again.
    at(6_000);
    await saving.written();
    // One hold of two is left, so nothing is saved yet.
    await inner();
    expect(saves).toEqual([5_000]);
    at(7_000);
    await outer();
    // The repeated release must not lower the count of holds again.
    await outer();
    expect(saves).toEqual([5_000, 7_000]);
  });

  it('a release with nothing written since the last save saves nothing', async () => {
    const { saving, saves } = schedule();
    const release = saving.hold();
    await release();
    expect(saves).toEqual([]);
  });

  it('a save that fails is tried again at the release, and a save now goes through a hold', async () => {
    const { saving, saves, at, failing } = schedule(1_000);
    const release = saving.hold();
    await saving.written();
    // 1,000 - 0 is no longer under the limit of 1,000, so the write tries to save despite the
    // hold.
    at(1_000);
    failing(true);
    await expect(saving.written()).rejects.toThrow('the store is full');
    failing(false);
    at(1_500);
    await release();
    expect(saves).toEqual([1_500]);

    // Never released: the write at 1,600, 100 ms after the last save, only waits, and save() goes
    // through.
    saving.hold();
    at(1_600);
    await saving.written();
    await saving.save();
    expect(saves).toEqual([1_500, 1_600]);
  });
});
