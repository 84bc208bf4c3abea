import { Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import type { ViewWillEnter } from '@ionic/angular';

import { ProblemNoticeComponent } from '../feedback/problem-notice.component';
import { sizeText } from '../offline-copy/copy-texts';
import { ProblemNotice, RequestProblems, noticeOf } from '../feedback/request-problem';
import { Attachment, BusinessUnitNode } from '../model/server-rows';
import { DebugLog } from '../platform/debug-log';
import { FILE_OPENER } from '../platform/file-opener';
import { FILES, WrittenFile } from '../platform/files';
import { ApiFailure } from '../api/api-request';
import { BusyOverlay } from '../feedback/busy-overlay';
import { CommonService } from '../service/common.service';
import { endpoints } from '../api/endpoints';
import { PageHeaderComponent } from '../page-header/page-header.component';
import { SettingsStore } from '../platform/settings-store';
import { SavedAttachments, SavedUnit } from '../offline-copy/saved-attachments';
import { VirtualListDirective, VirtualRowDirective } from '../virtual-list/virtual-list';

/** "plan.pdf · 1.2 MB of 3.4 MB", or without the total where the server gave none. */
export function downloadProgressText(name: string, received: number, total: number | undefined): string {
  return `${name} · ${sizeText(received)}${total === undefined ? '' : ` of ${sizeText(total)}`}`;
}

/** A business unit's attachments; the download icon writes one to the cache directory and offers it to other apps. */
@Component({
  selector: 'app-filelist',
  templateUrl: './filelist.page.html',
  styleUrl: './filelist.page.scss',
  imports: [PageHeaderComponent, IonContent, ProblemNoticeComponent, VirtualListDirective, VirtualRowDirective],
})
export class FilelistPage implements ViewWillEnter {
  private readonly route = inject(ActivatedRoute);
  private readonly api = inject(CommonService);
  private readonly busy = inject(BusyOverlay);
  private readonly files = inject(FILES);
  private readonly opener = inject(FILE_OPENER);
  private readonly log = inject(DebugLog);
  private readonly problems = inject(RequestProblems);
  private readonly settings = inject(SettingsStore);
  private readonly saved = inject(SavedAttachments);

  buid = '';
  /** The unit as the offline copy holds it, while its list is the one shown: offline, or when the server failed. */
  protected readonly savedUnit = signal<SavedUnit | undefined>(undefined);
  /** The attachments of a list read from the offline copy whose files are not on the device. */
  protected readonly notSaved = computed(() => {
    const unit = this.savedUnit();
    const missing = (entry: Attachment) => unit?.files.get(entry.fid)?.stored_name === undefined;
    return new Set(unit ? unit.node.attachments.filter(missing).map((entry) => entry.fid) : []);
  });
  readonly fileList = signal<BusinessUnitNode | undefined>(undefined);
  protected readonly attachments = computed(() => this.fileList()?.attachments ?? []);
  /** Why the list could not be loaded; cleared by the next load. */
  protected readonly listProblem = signal<ProblemNotice | undefined>(undefined);
  /** Why the last download did not reach another app, and which attachment it was. */
  protected readonly downloadProblem = signal<{ fid: string; lead: string; notice: ProblemNotice } | undefined>(
    undefined,
  );

  ionViewWillEnter(): void {
    this.buid = this.route.snapshot.queryParamMap.get('buid') ?? '';
    void this.getFileList();
  }

  async getFileList(): Promise<void> {
    this.listProblem.set(undefined);
    const keepsCopy = this.settings.isFlagSet('isdevice');
    if (keepsCopy && !this.settings.isFlagSet('internetstatus')) {
      if (!(await this.showSaved(this.buid))) {
        this.listProblem.set(noticeOf('offline'));
      }
      return;
    }
    try {
      this.fileList.set(await this.busy.whileBusy(() => this.api.get(endpoints.businessUnitNode(this.buid))));
      this.savedUnit.set(undefined);
    } catch (failure) {
      // The earlier cards, if any, stay; without any, the offline copy's stand in.
      this.log.failure('attachment list', failure);
      this.listProblem.set(this.problems.noticeOf(failure));
      if (keepsCopy && this.fileList() === undefined) {
        await this.showSaved(this.buid);
      }
    }
  }

  /** Whether the offline copy holds the unit's list. */
  private async showSaved(buid: string): Promise<boolean> {
    const unit = await this.saved.unit(buid);
    // A late read for a unit the screen has left is not this unit's.
    if (unit === undefined || buid !== this.buid) {
      return false;
    }
    this.savedUnit.set(unit);
    this.fileList.set(unit.node);
    return true;
  }

  /** Opens an attachment of the offline copy from the device. */
  private async openSaved(unit: SavedUnit, entry: Attachment): Promise<void> {
    const row = unit.files.get(entry.fid);
    try {
      if (row === undefined) {
        throw new Error(`attachment ${entry.fid} is not saved`);
      }
      const file = await this.saved.openFile(row, plainFileName(entry.filename));
      await this.opener.open(file, row.filemime ?? entry.filemime);
    } catch (failure) {
      this.log.failure(`opening saved attachment ${entry.fid}`, failure);
      this.downloadProblem.set({ fid: entry.fid, lead: 'The saved file was not opened.', notice: NO_APP_OPENED });
    }
  }

  async download(entry: Attachment): Promise<void> {
    this.downloadProblem.set(undefined);
    const unit = this.savedUnit();
    if (unit) {
      return this.openSaved(unit, entry);
    }
    const buid = this.buid;
    const said = (lead: string, notice: ProblemNotice) => this.downloadProblem.set({ fid: entry.fid, lead, notice });
    let saved: { written: WrittenFile; mimeType: string };
    let answered = false;
    try {
      // The overlay stays until the file is written (or has failed): until then no second download may start.
      saved = await this.busy.whileBusy(async () => {
        // Decoded as it arrives: neither the answer nor its Base64 text is ever held whole.
        const name = plainFileName(entry.filename);
        // A download may take long on any network: it says what it is, and Cancel is there at once.
        this.busy.showProgress(name);
        const { content, filemime } = await this.api.download(endpoints.file(entry.fid), (received, total) =>
          this.busy.showProgress(downloadProgressText(name, received, total)),
        );
        answered = true;
        // The entry names the file; the file answer's type is the one handed on.
        const written = await this.files.write(name, content);
        if (this.settings.isFlagSet('isdevice')) {
          // Into the offline copy that holds the unit, in the background.
          void this.saved.keepDownload(buid, entry, content);
        }
        return { written, mimeType: filemime };
      });
    } catch (failure) {
      this.log.failure(`downloading attachment ${entry.fid}`, failure);
      // The server's part failed, its file did not decode, or the phone could not keep it.
      const notice = answered
        ? NOT_SAVED
        : failure instanceof ApiFailure
          ? this.problems.noticeOf(failure)
          : UNREADABLE;
      said('The file was not downloaded.', notice);
      return;
    }
    try {
      await this.opener.open(saved.written, saved.mimeType);
    } catch (failure) {
      // No app took it, or the dialog failed: the file stays written.
      this.log.failure(`opening attachment ${entry.fid}`, failure);
      said('The file was saved.', NO_APP_OPENED);
    }
  }
}

const UNREADABLE: ProblemNotice = { problem: 'refused', text: 'The server sent a file that cannot be read.' };
const NOT_SAVED: ProblemNotice = { problem: 'refused', text: 'It could not be saved on this phone.' };
const NO_APP_OPENED: ProblemNotice = { problem: 'refused', text: 'No app on this phone could open it.' };

/** Characters a name shows nothing for, or that reorder what it shows: controls, line breaks, direction marks. */
const HIDDEN_CHARACTERS = /[\p{Cc}\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/gu;
/** The longest file name that Android's and iOS's file systems take, in UTF-8 bytes. */
const MAX_NAME_BYTES = 255;
/** A last dot further from the end than this does not start an extension. */
const MAX_EXTENSION_LENGTH = 16;

/**
 * The last part of a name after any "/" or "\": no directory part may reach the cache
 * directory. It is written as the card shows it, without the characters that show nothing or
 * turn the name around (a device refuses a NUL in one), and shortened, keeping its
 * extension, where the file system would refuse it as too long. What is left may still not be
 * a file name ("", ".", ".."); writing it fails.
 */
export function plainFileName(filename: string): string {
  const last = filename.slice(Math.max(filename.lastIndexOf('/'), filename.lastIndexOf('\\')) + 1);
  return shortened(last.replace(HIDDEN_CHARACTERS, ''));
}

function shortened(name: string): string {
  const encoder = new TextEncoder();
  if (encoder.encode(name).length <= MAX_NAME_BYTES) {
    return name;
  }
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && name.length - dot <= MAX_EXTENSION_LENGTH ? name.slice(dot) : '';
  let room = MAX_NAME_BYTES - encoder.encode(extension).length;
  let stem = '';
  // Whole characters only: half of one would not be the name's.
  for (const char of name.slice(0, name.length - extension.length)) {
    room -= encoder.encode(char).length;
    if (room < 0) {
      break;
    }
    stem += char;
  }
  return stem + extension;
}
