/*
 * Shows one organisation's copy state from a shared status and passes the user's stop and update
 * requests to the copying service. The state is derived from signals, so the panel follows a
 * running copy without being told. The settings go the other way: each change is written to the
 * settings store and mirrored in a local signal for the template.
 */
import { Component, computed, inject, input, signal } from '@angular/core';

import { SettingsStore } from '../platform/settings-store';
import { CopyView, NotSavedFile } from './copy-status';
import { clockTime, sizeText } from './copy-texts';
import { DEFAULT_FILE_LIMIT_MB, OfflineCopy } from './offline-copy';

/** The dashboard's part on the organisation's offline copy: how far it is, its buttons, and its two settings. */
@Component({
  selector: 'app-offline-copy-panel',
  templateUrl: './offline-copy-panel.component.html',
  styleUrl: './offline-copy-panel.component.scss',
})
export class OfflineCopyPanelComponent {
  private readonly copy = inject(OfflineCopy);
  private readonly settings = inject(SettingsStore);

  readonly organisation = input.required<string>();
  protected readonly view = computed<CopyView>(() => this.copy.status.viewOf(this.organisation()));
  /**
   * Read once, at creation: a later change of the setting made elsewhere does not reach this
   * signal.
   */
  protected readonly fileLimit = signal(this.settings.get('offlinefilelimit') ?? String(DEFAULT_FILE_LIMIT_MB));
  protected readonly meteredAllowed = signal(this.settings.isFlagSet('offlinemetered'));
  /**
   * Only the stored text 'false' turns this off, so a setting that was never made counts as on.
   */
  protected readonly automatic = signal(this.settings.get('offlineauto') !== 'false');

  protected savedText(at: number, bytes: number): string {
    return `Saved for offline · ${clockTime(at)} · ${sizeText(bytes)}`;
  }

  protected notSavedText(file: NotSavedFile): string {
    return file.bytes === undefined
      ? `${file.filename} not saved`
      : `${file.filename} not saved: ${sizeText(file.bytes)}`;
  }

  protected stop(): void {
    this.copy.stop();
  }

  protected update(): void {
    void this.copy.update(this.organisation());
  }

  protected changeFileLimit(event: Event): void {
    const value = (event.target as HTMLInputElement).value.trim();
    // Empty text would become 0 and other words NaN; neither is above 0, so both give the default.
    // "040" is kept as "40".
    const count = Number(value);
    // Anything but a positive number goes back to the default.
    const kept = value !== '' && count > 0 ? String(count) : String(DEFAULT_FILE_LIMIT_MB);
    this.settings.set('offlinefilelimit', kept);
    this.fileLimit.set(kept);
    // The field is written directly because the signal may already hold this value: after 25,
    // typing 0 sets 25 again, which notifies nothing and would leave the 0 on screen.
    (event.target as HTMLInputElement).value = kept;
  }

  protected changeMetered(event: Event): void {
    const allowed = (event.target as HTMLInputElement).checked;
    this.settings.set('offlinemetered', String(allowed));
    this.meteredAllowed.set(allowed);
  }

  protected changeAutomatic(event: Event): void {
    const automatic = (event.target as HTMLInputElement).checked;
    this.settings.set('offlineauto', String(automatic));
    this.automatic.set(automatic);
  }
}
