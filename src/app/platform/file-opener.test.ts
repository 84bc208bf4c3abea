import type { FileOpenerOptions } from '@capacitor-community/file-opener';

import { browserFileOpener, capacitorFileOpener } from './file-opener';

const PLAN = { name: 'ed-plan.pdf', url: 'file:///data/user/0/app/cache/ed-plan.pdf' };

describe('capacitorFileOpener', () => {
  it('offers the file to the apps for the given type, through the chooser rather than a default app', async () => {
    const calls: FileOpenerOptions[] = [];
    const opener = capacitorFileOpener(async () => ({ plugin: { open: async (options) => void calls.push(options) } }));
    await opener.open(PLAN, 'application/pdf');
    expect(calls).toEqual([{ filePath: PLAN.url, contentType: 'application/pdf', openWithDefault: false }]);
  });

  it('wraps a failure of the plugin', async () => {
    const opener = capacitorFileOpener(async () => ({
      plugin: { open: () => Promise.reject(new Error('Activity not found')) },
    }));
    await expect(opener.open(PLAN, 'application/pdf')).rejects.toMatchObject({
      message: 'opening attachment "ed-plan.pdf" failed',
      cause: { message: 'Activity not found' },
    });
  });
});

describe('browserFileOpener', () => {
  it('downloads the file under its name, then revokes its URL and leaves no link behind', async () => {
    const clicked: { href: string | null; download: string }[] = [];
    const capture = (event: Event) => {
      // The listener sits on the document, so it hears the click only if the link is attached to
      // the page when clicked.
      const link = event.target as HTMLAnchorElement;
      clicked.push({ href: link.getAttribute('href'), download: link.download });
      // Cancels the click's default action, so the test environment doesn't try to follow the blob
      // URL.
      event.preventDefault();
    };
    document.addEventListener('click', capture);
    const urls = { revokeObjectURL: vi.fn() };
    try {
      await browserFileOpener(document, urls).open({ name: 'floor.png', url: 'blob:app/7' }, 'image/png');
    } finally {
      document.removeEventListener('click', capture);
    }
    expect(clicked).toEqual([{ href: 'blob:app/7', download: 'floor.png' }]);
    expect(urls.revokeObjectURL.mock.calls).toEqual([['blob:app/7']]);
    // The link was appended to the body for the click, so a count of zero proves it was removed
    // again.
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });
});
