/*
 * Drives the attachment list screen from entering it to opening a downloaded file. The list
 * request is answered through the HTTP test backend and the file request through a faked fetch, so
 * the two are expected and answered by different helpers. The overlay is the real one with spies
 * around it; the spies and the file and opener fakes share one journal, which lets a test check
 * order across them. A test opens the screen, enters it, answers the list, and only then can tap a
 * download.
 */
import { TestBed } from '@angular/core/testing';

import { FILE_OPENER } from '../platform/file-opener';
import { FILES } from '../platform/files';
import { blobBytes, fakeFileOpener, fakeFiles } from '../testing/fake-files';
import { decodeBase64 } from '../api/base64';
import { BusyOverlay } from '../feedback/busy-overlay';
import { BodyEnd, fakeFetch } from '../testing/fake-fetch';
import { API, configureListScreen, settle } from '../testing/list-screen';
import { FilelistPage } from './filelist.page';

const PLAN = { fid: '801', filename: 'ed-plan.pdf', filemime: 'application/pdf', filesize: '2221' };
const FLOOR = { fid: '802', filename: 'floor.png', filemime: 'image/png', filesize: '43825' };

/** Bytes that differ at every offset of a piece, so a lost, doubled or swapped piece shows. */
const sample = (length: number, seed = 0) => Uint8Array.from({ length }, (_, index) => (index * 37 + seed) % 256);
/**
 * Encoded by Node's Buffer, not by the app's code, so a decoding mistake cannot cancel itself out.
 */
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/**
 * Sets up the screen for one unit and returns the steps and readings the tests share. Entering is
 * left to the test, so a case can look at the screen between the request and its answer.
 */
async function openAttachments(buid = '4101') {
  const journal: string[] = [];
  const screen = configureListScreen({ params: { buid } });
  const files = fakeFiles(journal);
  const opener = fakeFileOpener(journal);
  // Both fakes have to be provided before the screen is opened: TestBed accepts no further
  // providers once it has created something.
  TestBed.configureTestingModule({
    providers: [
      { provide: FILES, useValue: files },
      { provide: FILE_OPENER, useValue: opener },
    ],
  });
  const opened = await screen.open(FilelistPage);
  const fetches = fakeFetch();
  const busy = TestBed.inject(BusyOverlay);
  // Counts calls, not the overlay's own state. `cancel()` calls neither spied method, so after a
  // cancel the count falls only when the stopped task ends and dismisses its use.
  let overlays = 0;
  // The real methods are bound before the spies take their place; calling `busy.present` from
  // inside its own mock would recurse without end. `whileBusy` calls both through `this`, so it
  // meets the spies too.
  const present = busy.present.bind(busy);
  const dismiss = busy.dismiss.bind(busy);
  vi.spyOn(busy, 'present').mockImplementation(() => {
    overlays++;
    journal.push('overlay shown');
    present();
  });
  vi.spyOn(busy, 'dismiss').mockImplementation(() => {
    overlays--;
    journal.push('overlay ended');
    dismiss();
  });
  // Keeps the expected warnings out of the test output and records them for the failure tests to
  // read.
  const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);

  // Ends on whenStable, so what is read afterwards is the view as Angular has finished updating
  // it.
  const settled = async () => {
    await settle();
    await opened.fixture.whenStable();
  };
  // The body is flushed as JSON text, which leaves the parsing to the app. expectOne fails on no
  // request as well as on two, so each answer also checks that exactly one list request was open.
  const answerNode = async (body: unknown, status = 200) => {
    screen.http().expectOne(`${API}node/${buid}`).flush(JSON.stringify(body), { status, statusText: '' });
    await settled();
  };
  const enter = async (
    node: unknown = { title: 'Emergency Department', field_attachments: { und: [PLAN, FLOOR] } },
  ) => {
    opened.page.ionViewWillEnter();
    await answerNode(node);
  };
  const cards = () =>
    [...opened.element.querySelectorAll('li.attachment')].map((card) =>
      [...card.querySelectorAll('p')].map((line) => line.textContent),
    );
  const tapDownload = (filename: string) => {
    const button = [...opened.element.querySelectorAll('button')].find(
      (candidate) => candidate.getAttribute('aria-label') === `Download ${filename}`,
    );
    // Clicking nothing in silence would let the tests that expect no file pass for the wrong
    // reason.
    if (!button) {
      throw new Error(`no download button for ${filename}`);
    }
    button.click();
  };
  const answerFile = async (fid: string, body: unknown) => {
    fetches.expectOne(`${API}file/${fid}`).respond(JSON.stringify(body));
    // Forgets the answered call, so that a second download of the same file leaves only its own
    // call in the list.
    fetches.calls.length = 0;
    await settled();
  };
  const notices = () =>
    [...opened.element.querySelectorAll('app-problem-notice [role=alert]')].map((notice) => notice.textContent?.trim());
  return {
    ...screen,
    ...opened,
    notices,
    journal,
    fetches,
    files,
    opener,
    warnings,
    // A function, since the count goes on changing after this object is built.
    overlayShown: () => overlays > 0,
    settled,
    answerNode,
    enter,
    cards,
    tapDownload,
    answerFile,
  };
}

describe('FilelistPage', () => {
  describe('the list', () => {
    it('shows one card per attachment of the unit in the query, as received, under the overlay', async () => {
      const screen = await openAttachments();
      screen.page.ionViewWillEnter();
      // Read before any waiting: the overlay has to be up by the time the enter hook returns.
      expect(screen.overlayShown()).toBe(true);
      // The second size is not a number, and must reach the card unchanged.
      await screen.answerNode({ field_attachments: { und: [PLAN, { ...FLOOR, filesize: '43 KB' }] } });
      expect(screen.overlayShown()).toBe(false);
      expect(screen.cards()).toEqual([
        ['FileName : ed-plan.pdf', 'FileType : application/pdf', 'FileSize : 2221'],
        ['FileName : floor.png', 'FileType : image/png', 'FileSize : 43 KB'],
      ]);
      const buttons = [...screen.element.querySelectorAll('button')];
      expect(buttons.map((button) => button.getAttribute('aria-label'))).toEqual([
        'Download ed-plan.pdf',
        'Download floor.png',
      ]);
      expect(buttons.map((button) => button.querySelector('img')?.getAttribute('src'))).toEqual([
        'assets/img/download.png',
        'assets/img/download.png',
      ]);
    });

    it('renders only a window of a long list, each card with its own download', async () => {
      const screen = await openAttachments();
      screen.page.ionViewWillEnter();
      const many = Array.from({ length: 3_000 }, (_, index) => ({
        ...PLAN,
        fid: String(9000 + index),
        filename: `doc-${index}.pdf`,
      }));
      await screen.answerNode({ field_attachments: { und: many } });
      const buttons = [...screen.element.querySelectorAll('button.download')];
      // Without this lower bound, a list that rendered nothing would pass the upper one.
      expect(buttons.length).toBeGreaterThan(0);
      expect(buttons.length).toBeLessThanOrEqual(100);
      // The window starts at the top of the list, so its second button must carry the second row's
      // name.
      expect(buttons[1].getAttribute('aria-label')).toBe('Download doc-1.pdf');
    });

    it('the card itself is no tap target: only its download button is', async () => {
      const screen = await openAttachments();
      await screen.enter();
      screen.element.querySelector<HTMLElement>('li.attachment .card p')?.click();
      // Matches any request at all; the list's own was answered in `enter` and is no longer open.
      // Downloads go through fetch, so the next check covers those.
      screen.http().expectNone(() => true);
      expect(screen.fetches.calls).toEqual([]);
      // The same screen does send a request from the button, so the silence before it was not a
      // dead view.
      screen.tapDownload('ed-plan.pdf');
      screen.fetches.expectOne(`${API}file/801`);
    });

    it.each([
      { shape: 'an empty list', field: [] },
      { shape: 'an object without und', field: {} },
      { shape: 'an empty und', field: { und: [] } },
      { shape: 'no such field', field: undefined },
    ])('a node whose attachments are $shape shows no card once the overlay has ended', async ({ field }) => {
      const screen = await openAttachments('4102');
      // JSON.stringify drops a key whose value is undefined, so the last row sends a node without
      // the field.
      await screen.enter({ title: 'Pathology Laboratory', field_attachments: field });
      expect(screen.overlayShown()).toBe(false);
      expect(screen.cards()).toEqual([]);
    });

    // Four loads in a row: a failure with nothing to keep, a success with two cards, a failure
    // that must leave those two, and a retry whose single card replaces them.
    it('a failed reload ends the overlay and keeps the earlier cards; each visit asks again', async () => {
      const screen = await openAttachments();
      screen.page.ionViewWillEnter();
      await screen.answerNode(['Server error'], 500);
      expect(screen.cards()).toEqual([]);
      await screen.enter();
      screen.page.ionViewWillEnter();
      await screen.answerNode(['Server error'], 500);
      expect(screen.overlayShown()).toBe(false);
      expect(screen.cards()).toHaveLength(2);
      expect(screen.warnings.mock.calls[0][0]).toContain('attachment list failed: GET node/4101 answered 500');
      // The text holds the lead, the reason and the label of the Retry button. There is one
      // notice, although two loads have failed by now.
      expect(screen.notices()).toEqual(['The attachments could not be loaded. The server refused the request. Retry']);

      (screen.element.querySelector('app-problem-notice button') as HTMLButtonElement).click();
      await screen.answerNode({ field_attachments: { und: [PLAN] } });
      expect(screen.notices()).toEqual([]);
      expect(screen.cards()).toHaveLength(1);
    });
  });

  describe('download', () => {
    it('writes the decoded file under its name, ends the overlay, then opens it with the answer type', async () => {
      const screen = await openAttachments();
      // The list gives another type than the answer will, so the assertions below can tell which
      // of the two was used.
      await screen.enter({ field_attachments: { und: [{ ...PLAN, filemime: 'application/octet-stream' }] } });
      // Drops the overlay entries of the list load, leaving only the download's steps to compare.
      screen.journal.length = 0;
      // 1300 is 433 groups of three bytes and one byte over, so the Base64 text ends in two
      // padding characters.
      const bytes = sample(1300);
      screen.tapDownload('ed-plan.pdf');
      await screen.answerFile('801', { file: base64(bytes), filemime: 'application/pdf' });

      // The order is the point: the overlay stays until the file is written, and is gone before
      // another app comes up.
      expect(screen.journal).toEqual(['overlay shown', 'written ed-plan.pdf', 'overlay ended', 'opened ed-plan.pdf']);
      const written = screen.files.contents.get('ed-plan.pdf');
      expect(written?.type).toBe('application/pdf');
      expect(written && (await blobBytes(written))).toEqual(bytes);
      expect(screen.opener.opened).toEqual([
        { file: { name: 'ed-plan.pdf', url: 'file:///cache/ed-plan.pdf' }, mimeType: 'application/pdf' },
      ]);
    });

    it('writes an answer that arrives in small pieces, with its slashes escaped as some servers send them', async () => {
      const screen = await openAttachments();
      await screen.enter();
      const bytes = sample(3000, 5);
      // The type comes before the content here and after it in the test above, so neither order of
      // the keys may be relied on. JSON reads an escaped slash as a plain one, so both texts mean
      // the same.
      const body = JSON.stringify({ fid: '801', filemime: 'application/pdf', file: base64(bytes) }).replaceAll(
        '/',
        '\\/',
      );
      expect(body).toContain('\\/');
      screen.tapDownload('ed-plan.pdf');
      // Pieces of 7 bytes: the splits fall inside escapes and Base64 groups alike.
      screen.fetches.expectOne(`${API}file/801`).respond(body.match(/[^]{1,7}/g) ?? []);
      await screen.settled();
      const written = screen.files.contents.get('ed-plan.pdf');
      expect(written?.type).toBe('application/pdf');
      expect(written && (await blobBytes(written))).toEqual(bytes);
      // The slash in the type was escaped as well, and must come out plain.
      expect(screen.opener.opened.map(({ mimeType }) => mimeType)).toEqual(['application/pdf']);
    });

    it('says at once what it downloads, with Cancel, and then how far it has got of the total', async () => {
      const screen = await openAttachments();
      await screen.enter();
      const busy = TestBed.inject(BusyOverlay);
      screen.tapDownload('ed-plan.pdf');
      expect(busy.progress()).toBe('ed-plan.pdf');
      // No time has passed, so this is not the overlay's delayed offer: showProgress offers Cancel
      // at once.
      expect(busy.cancellable()).toBe(true);
      // 3000 bytes make 4000 Base64 characters, and the JSON around them adds 40: the total of
      // 4040 is shown as 4 kB, and the 2000 sent first as 2 kB.
      const body = JSON.stringify({ filemime: 'application/pdf', file: base64(sample(3000)) });
      screen.fetches
        .expectOne(`${API}file/801`)
        .respond([body.slice(0, 2000)], { then: 'hang', headers: { 'Content-Length': String(body.length) } });
      // The first piece is read asynchronously, so the text is polled for. The answer then hangs,
      // which leaves the download unfinished for the cancel.
      await vi.waitFor(() => expect(busy.progress()).toBe('ed-plan.pdf · 2 kB of 4 kB'));
      busy.cancel();
      await screen.settled();
      expect(busy.progress()).toBeUndefined();
      expect(screen.files.contents.size).toBe(0);
    });

    it('keeps the overlay while the file is being written', async () => {
      const screen = await openAttachments();
      await screen.enter();
      let finishWrite: () => void = () => undefined;
      // The fake's write waits on this promise. A Promise runs its executor at once, so
      // finishWrite is the real resolver before the tap.
      screen.files.hold = new Promise((resolve) => (finishWrite = resolve));
      screen.tapDownload('floor.png');
      await screen.answerFile('802', { file: base64(sample(10)), filemime: 'image/png' });
      // The whole answer has arrived and only the write is outstanding.
      expect(screen.overlayShown()).toBe(true);
      expect(screen.opener.opened).toEqual([]);
      finishWrite();
      await screen.settled();
      expect(screen.overlayShown()).toBe(false);
      expect(screen.opener.opened).toHaveLength(1);
    });

    // Takes the expected message from the decoder itself, because the wording depends on whether
    // the runtime has its own fromBase64 or falls back to atob. It runs while the table is being
    // built.
    const notBase64 = (text: string) => {
      try {
        decodeBase64(text);
      } catch (refusal) {
        return (refusal as Error).message;
      }
      // Outside the try, so a text that does decode stops the table instead of supplying a
      // message.
      throw new Error(`${text} is Base64`);
    };

    // Where two things are wrong, the row fixes which one is reported: content that is not Base64
    // in an answer that also breaks off counts as a body that is not JSON.
    it.each<{
      failure: string;
      status?: number;
      /**
       * Left out when the request gets no answer at all; an empty string is an answer with nothing
       * in it.
       */
      body?: string;
      /**
       * How the body ends after its last piece, for an answer cut off on the way.
       */
      then?: BodyEnd;
      failWrites?: boolean;
      /**
       * The part of the warning after the prefix that all rows share.
       */
      logged: string;
      says: string;
    }>([
      {
        failure: 'the file request answers 500',
        status: 500,
        body: '["Server error"]',
        logged: 'GET file/801 answered 500',
        says: 'The server refused the request.',
      },
      { failure: 'the network is down', logged: 'GET file/801 got no answer', says: 'Could not reach the server.' },
      {
        failure: 'the answer stops halfway',
        body: '{"filemime":"application/pdf","file":"JVBE',
        then: 'network-error',
        logged: 'GET file/801 got no answer',
        says: 'Could not reach the server.',
      },
      {
        failure: 'the content is not Base64',
        body: '{"file":"JVBE*","filemime":"application/pdf"}',
        logged: notBase64('JVBE*'),
        says: 'The server sent a file that cannot be read.',
      },
      {
        failure: 'the content has padding in its middle',
        body: '{"file":"QQ==QUJD","filemime":"application/pdf"}',
        logged: notBase64('QQ==QUJD'),
        says: 'The server sent a file that cannot be read.',
      },
      {
        failure: 'the content is not Base64 and the answer then breaks off',
        body: '{"file":"JV*ERi0=","filemime":"application/pdf"',
        logged: 'GET file/801 answered 200 with a body that is not JSON',
        says: 'Could not reach the server.',
      },
      {
        failure: 'the answer is not JSON',
        body: '{"file":"JVBERi0=","filemime":"application/pdf",}',
        logged: 'GET file/801 answered 200 with a body that is not JSON',
        says: 'Could not reach the server.',
      },
      {
        failure: 'the answer has the wrong shape',
        body: '["no file here"]',
        logged: 'GET file/801 gave an answer of an unexpected shape: expected an object',
        says: 'The server refused the request.',
      },
      {
        failure: 'the answer is empty',
        body: '',
        logged: 'GET file/801 gave an answer of an unexpected shape: expected an object',
        says: 'The server refused the request.',
      },
      {
        failure: 'the write fails',
        body: '{"file":"JVBERi0=","filemime":"application/pdf"}',
        failWrites: true,
        logged: 'writing file "ed-plan.pdf" failed',
        says: 'It could not be saved on this phone.',
      },
    ])(
      'when $failure: the overlay ends, nothing opens, the failure is logged and said',
      async ({ status = 200, body, then, failWrites = false, logged, says }) => {
        const screen = await openAttachments();
        await screen.enter();
        screen.files.failWrites = failWrites;
        screen.tapDownload('ed-plan.pdf');
        const request = screen.fetches.expectOne(`${API}file/801`);
        // Compared with undefined, not tested for being falsy: the empty answer is '' and has to
        // be sent as a response.
        if (body === undefined) {
          request.fail();
        } else {
          request.respond(body, { status, then });
        }
        await screen.settled();
        expect(screen.overlayShown()).toBe(false);
        expect(screen.files.written).toEqual([]);
        expect(screen.opener.opened).toEqual([]);
        // The whole last warning is compared, so it names the attachment by its id and gives the
        // cause once.
        expect(screen.warnings.mock.calls.at(-1)?.[0]).toBe(`[quorvane] downloading attachment 801 failed: ${logged}`);
        expect(screen.notices()).toEqual([`The file was not downloaded. ${says}`]);
      },
    );

    // The name written is what follows the last slash or backslash. If that is empty, "." or "..",
    // nothing is written; leading dots alone do no harm, so "..ed-plan.pdf" stays as it is.
    it.each([
      { filename: 'ed-plan.pdf', written: 'ed-plan.pdf' },
      { filename: 'plans/2024/ed-plan.pdf', written: 'ed-plan.pdf' },
      { filename: '/var/www/files/ed-plan.pdf', written: 'ed-plan.pdf' },
      { filename: 'C:\\plans\\ed-plan.pdf', written: 'ed-plan.pdf' },
      { filename: 'plans\\2024/ed-plan.pdf', written: 'ed-plan.pdf' },
      { filename: 'plans/2024\\ed-plan.pdf', written: 'ed-plan.pdf' },
      { filename: '../../ed-plan.pdf', written: 'ed-plan.pdf' },
      { filename: '..ed-plan.pdf', written: '..ed-plan.pdf' },
      { filename: '', written: undefined },
      { filename: '.', written: undefined },
      { filename: '..', written: undefined },
      { filename: 'plans/..', written: undefined },
      { filename: 'plans\\.', written: undefined },
      { filename: 'plans/', written: undefined },
    ])('"$filename" is written as $written', async ({ filename, written }) => {
      const screen = await openAttachments();
      await screen.enter({ field_attachments: { und: [{ ...PLAN, filename }] } });
      screen.tapDownload(filename);
      // The answer is a good one in each row, so only the name decides. answerFile also needs a
      // request to answer, so an unusable name does not hold the request back.
      await screen.answerFile('801', { file: 'JVBERi0=', filemime: 'application/pdf' });
      // The overlay has to end for the refused names too, where no write takes place.
      expect(screen.overlayShown()).toBe(false);
      expect(screen.files.written).toEqual(written === undefined ? [] : [written]);
      expect(screen.opener.opened.map(({ file }) => file.name)).toEqual(written === undefined ? [] : [written]);
    });

    it('downloading the same attachment twice replaces the file and opens it each time', async () => {
      const screen = await openAttachments();
      await screen.enter();
      screen.tapDownload('ed-plan.pdf');
      // The two answers differ in length and in seed, so content left from the first would show in
      // the comparison.
      await screen.answerFile('801', { file: base64(sample(700, 1)), filemime: 'application/pdf' });
      screen.tapDownload('ed-plan.pdf');
      await screen.answerFile('801', { file: base64(sample(900, 2)), filemime: 'application/pdf' });
      // One key after two downloads: the second took the place of the first and did not get a name
      // of its own.
      expect([...screen.files.contents.keys()]).toEqual(['ed-plan.pdf']);
      const latest = screen.files.contents.get('ed-plan.pdf');
      expect(latest && (await blobBytes(latest))).toEqual(sample(900, 2));
      expect(screen.opener.opened.map(({ file }) => file.name)).toEqual(['ed-plan.pdf', 'ed-plan.pdf']);
    });

    it('a dialog that fails leaves the file written and is only logged', async () => {
      const screen = await openAttachments();
      await screen.enter();
      // Only the opening fails; the download and the write before it go through.
      screen.opener.failOpen = true;
      screen.tapDownload('floor.png');
      await screen.answerFile('802', { file: base64(sample(10)), filemime: 'image/png' });
      expect(screen.files.written).toEqual(['floor.png']);
      expect(screen.overlayShown()).toBe(false);
      expect(screen.warnings.mock.calls.at(-1)?.[0]).toContain('opening attachment 802 failed');
      expect(screen.element.querySelectorAll('li.attachment')).toHaveLength(2);
      // The user is told as well, in words that differ from a failed download's, since the file is
      // on the phone.
      expect(screen.notices()).toEqual(['The file was saved. No app on this phone could open it.']);
    });
  });
});
