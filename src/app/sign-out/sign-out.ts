import { Injectable, inject } from '@angular/core';

import { CACHE_COLUMNS, OUTBOX, Table } from '../model/cache-tables';
import { OfflineCopy } from '../offline-copy/offline-copy';
import { SavedAttachments } from '../offline-copy/saved-attachments';
import { Outbox } from '../outbox/outbox';
import { DebugLog } from '../platform/debug-log';
import { FILES } from '../platform/files';
import { SettingsStore } from '../platform/settings-store';
import { SQLiteService } from '../service/sqlite.service';
import { LockState } from '../applock/lock-state';
import type { LockSignOut } from '../applock/lock-screen.component';
import { Confirmations } from '../feedback/confirmations';

const NOT_ALL_REMOVED =
  'some of the saved plans, downloaded files or outbox items could not be removed from this phone.';

/** The tables of saved lists and copies; the outbox's items are removed by whose they are. */
const SAVED_TABLES = (Object.keys(CACHE_COLUMNS) as Table[]).filter((table) => table !== OUTBOX);

/**
 * Signing out, and what goes with it: the session record and the lock, and, when the user
 * says so (or after too many wrong PINs), everything saved on this phone while signed in.
 */
@Injectable({ providedIn: 'root' })
export class SignOut {
  private readonly settings = inject(SettingsStore);
  private readonly database = inject(SQLiteService);
  private readonly outbox = inject(Outbox);
  private readonly offlineCopy = inject(OfflineCopy);
  private readonly attachments = inject(SavedAttachments);
  private readonly files = inject(FILES);
  private readonly lock = inject(LockState);
  private readonly log = inject(DebugLog);
  private readonly confirmations = inject(Confirmations);
  /** Whether the last removal after the lock's sign-out took everything; the message says so. */
  private removedEverything = true;

  /** Whether this phone holds saved lists, an offline copy or the signed-in user's outbox items. */
  private async holdsSavedData(): Promise<boolean> {
    if (!this.settings.isFlagSet('isdevice') || !(await this.database.createDB())) {
      return false;
    }
    for (const table of SAVED_TABLES) {
      if ((await this.database.createTable(table)) && (await this.database.storedBytes(table)) > 0) {
        return true;
      }
    }
    return this.outbox.hasItems();
  }

  /**
   * Logout from the menu: where the phone holds saved data, the user says whether it stays for
   * the next sign-in. False when they cancelled, and nothing changed.
   */
  async logOut(): Promise<boolean> {
    const saved = (await this.holdsSavedData())
      ? await this.confirmations.choose('asking what stays on Logout', 'Logout', [
          { text: 'Keep the saved plans on this phone for the next sign-in', choice: 'keep' },
          { text: 'Remove them', choice: 'remove', destructive: true },
        ])
      : 'keep';
    if (saved === undefined) {
      return false;
    }
    if (!(await this.signOut(saved))) {
      await this.confirmations.tell(
        'saying what could not be removed',
        'Not everything was removed',
        `You were signed out, but ${NOT_ALL_REMOVED} Sign in and Logout with "Remove them" again to try once more.`,
      );
    }
    return true;
  }

  /** Once the sign-in screen is up after a sign-out on the lock screen: what happened, and to what. */
  sayWhy(reason: LockSignOut): Promise<void> {
    const removed = this.removedEverything
      ? 'and the saved plans, downloaded files and outbox were removed from this phone.'
      : `but ${NOT_ALL_REMOVED}`;
    return this.confirmations.tell(
      'saying why the app signed out',
      'Signed out',
      reason === 'wrong PINs'
        ? `5 wrong PINs in a row: you were signed out, ${removed}`
        : `You were signed out, ${removed}`,
    );
  }

  /** Logout: the saved data stays for the next sign-in, or goes with the user's outbox items; false when some could not. */
  private async signOut(saved: 'keep' | 'remove'): Promise<boolean> {
    const removed = saved === 'keep' || (await this.removeSavedData('signed-in user'));
    await this.endSession();
    return removed;
  }

  /**
   * Too many wrong PINs, or a forgotten one: the session ends first, so that nothing waits for
   * an unlock any more; then every saved list, file and outbox item of every user goes.
   */
  async signOutAndRemoveEverything(): Promise<void> {
    await this.endSession();
    this.lock.endSession();
    this.removedEverything = await this.removeSavedData('every user');
  }

  private async endSession(): Promise<void> {
    this.settings.removeSession();
    await this.settings.whenPersisted();
  }

  /** True once everything is gone; each part that could not go is logged, and the rest still goes. */
  private async removeSavedData(whose: 'signed-in user' | 'every user'): Promise<boolean> {
    // The copy under way stops before its tables are emptied, so that it writes nothing back.
    await this.offlineCopy.forgetAll();
    let removed = await this.outbox.removeItems(whose);
    if (this.settings.isFlagSet('isdevice')) {
      if (await this.database.createDB()) {
        for (const table of SAVED_TABLES) {
          removed = (await this.database.createTable(table)) && (await this.database.deleteData(table)) && removed;
        }
        // Deleted rows leave their texts in the file's free pages until it is rewritten.
        removed = (await this.database.compact()) && removed;
      } else {
        removed = false;
      }
    }
    const removing = async (what: string, remove: () => Promise<void>) => {
      try {
        await remove();
        return true;
      } catch (failure) {
        this.log.failure(`removing ${what}`, failure);
        return false;
      }
    };
    removed = (await removing('saved files', () => this.attachments.removeAllFiles())) && removed;
    removed = (await removing('downloaded files', () => this.files.removeAll())) && removed;
    return removed;
  }
}
