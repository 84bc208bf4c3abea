/*
 * Exercises workerFetch end to end: its messages cross a pair of linked objects to answerFetches,
 * whose own fetch is the fake one. Each linked test waits until the fake has recorded the call,
 * answers, fails or aborts it, then checks what the page's Response gives. The last test has no
 * answering side and checks that the plain fetch is used instead.
 */
import { fakeFetch } from '../testing/fake-fetch';
import { FetchWorkerScope, answerFetches } from './worker-fetch-answer';
import { FetchWorker, WorkerFetchInit, workerFetch } from './worker-fetch';

const URL_ = 'https://server.example/api/file/801';
const HEADERS = { Accept: 'application/json', 'X-CSRF-Token': 't0ken' };

/** A worker whose other side is answerFetches, messages going each way in later tasks as a browser sends them. */
function linkedWorker() {
  const scope: FetchWorkerScope = {
    onmessage: null,
    // The worker constant is declared further down, which works because it is read only when the
    // timer fires.
    postMessage: (message) => setTimeout(() => worker.onmessage?.({ data: message } as MessageEvent)),
  };
  const worker: FetchWorker & { terminated: boolean } = {
    onmessage: null,
    onerror: null,
    terminated: false,
    postMessage: (message) => setTimeout(() => scope.onmessage?.({ data: structuredClone(message) } as MessageEvent)),
    // Only sets a flag, so a message posted just before it still arrives. The abort tests need
    // that: workerFetch posts 'abort' and then terminates at once.
    terminate() {
      this.terminated = true;
    },
  };
  // Attached before the worker is handed out, since a message that finds onmessage still null is
  // dropped by the ?. without an error.
  answerFetches(scope);
  return worker;
}

const init = (signal = new AbortController().signal): WorkerFetchInit => ({
  method: 'GET',
  headers: HEADERS,
  redirect: 'error',
  signal,
});

/**
 * Reads through a byob reader, the kind that waits with its own buffer. At the end of the body
 * such a read finishes only because workerFetch calls respond(0) after close.
 */
async function readWithOwnBuffer(response: Response): Promise<string> {
  const reader = response.body?.getReader({ mode: 'byob' });
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    // A new array each time, because a byob read detaches the buffer it is given.
    const read = await reader?.read(new Uint8Array(1000));
    if (!read || read.done) break;
    text += decoder.decode(read.value, { stream: true });
  }
  return text + decoder.decode();
}

describe('workerFetch', () => {
  // 1,600,000 characters cut by 70,000 make 23 pieces, the last of 60,000, against the 4 that
  // workerFetch asks for ahead.
  const long = 'x'.repeat(700_000) + 'y'.repeat(900_000);
  it.each([
    { body: 'empty', pieces: [] as string[], stream: 'bytes' as const },
    { body: 'one piece', pieces: ['{"file":"QQ=="}'], stream: 'bytes' as const },
    {
      body: 'many pieces, more than are asked ahead',
      pieces: long.match(/.{1,70000}/g) ?? [],
      stream: 'bytes' as const,
    },
    { body: 'a stream without readers of their own buffers', pieces: ['{"a":', '1}'], stream: 'plain' as const },
  ])('hands on the answer, status, headers and $body byte for byte', async ({ pieces, stream }) => {
    const fetches = fakeFetch();
    const worker = linkedWorker();
    const answer = workerFetch(URL_, init(), worker);
    await vi.waitFor(() => expect(fetches.calls).toHaveLength(1));
    const [call] = fetches.calls;
    // The fetch message carries no credentials field, so 'omit' has to come from the answering
    // side.
    expect(call.init).toMatchObject({ method: 'GET', headers: HEADERS, redirect: 'error', credentials: 'omit' });
    // 42 is the length of none of the bodies, so the header must have been passed on and not
    // worked out again.
    call.respond(pieces, { stream, status: 203, headers: { 'Content-Length': '42' } });
    const response = await answer;
    expect(response.status).toBe(203);
    expect(response.headers.get('content-length')).toBe('42');
    expect(await readWithOwnBuffer(response)).toBe(pieces.join(''));
    expect(worker.terminated).toBe(true);
  });

  it('reads a failure status answer as text', async () => {
    const fetches = fakeFetch();
    const answer = workerFetch(URL_, init(), linkedWorker());
    await vi.waitFor(() => expect(fetches.calls).toHaveLength(1));
    fetches.calls[0].respond('["Access denied for user anonymous"]', { status: 403 });
    const response = await answer;
    expect([response.ok, await response.text()]).toEqual([false, '["Access denied for user anonymous"]']);
  });

  it.each([
    { when: 'before any answer', fail: (call: ReturnType<typeof fakeFetch>['calls'][number]) => call.fail() },
    {
      when: 'while the body arrives',
      // The head has already resolved the promise here, so the error can only come out of reading
      // the text. Before any answer, workerFetch itself rejects.
      fail: (call: ReturnType<typeof fakeFetch>['calls'][number]) =>
        call.respond(['{"file":"', 'QQ'], { then: 'network-error' }),
    },
  ])('fails as fetch does when the network fails $when', async ({ fail }) => {
    const fetches = fakeFetch();
    const answer = workerFetch(URL_, init(), linkedWorker()).then((response) => response.text());
    await vi.waitFor(() => expect(fetches.calls).toHaveLength(1));
    fail(fetches.calls[0]);
    await expect(answer).rejects.toBeInstanceOf(TypeError);
  });

  it.each(['before the answer', 'while the body arrives'])(
    'fails with the signal’s reason when aborted %s, and stops the worker’s fetch',
    async (when) => {
      const fetches = fakeFetch();
      const worker = linkedWorker();
      const aborter = new AbortController();
      const answer = workerFetch(URL_, init(aborter.signal), worker);
      await vi.waitFor(() => expect(fetches.calls).toHaveLength(1));
      const call = fetches.calls[0];
      const timedOut = new DOMException('signal timed out', 'TimeoutError');
      // What has to reject: the answer itself, or, once the head has arrived, the reading of its
      // body.
      let read: Promise<unknown> = answer;
      if (when === 'while the body arrives') {
        call.respond(['{"file":"QQ'], { then: 'hang' });
        read = (await answer).text();
      }
      aborter.abort(timedOut);
      // toBe asks for the very same object, so the signal's reason must not be wrapped or copied.
      await expect(read).rejects.toBe(timedOut);
      await vi.waitFor(() => expect(call.init.signal?.aborted).toBe(true));
      expect(worker.terminated).toBe(true);
    },
  );

  it('fetches from the page where no worker starts, or its code does not load', async () => {
    const plain = vi.fn(async () => new Response('{}'));
    // An undefined worker brings in the default, so startWorker() runs here, and plain is called
    // only if that gives no worker.
    await workerFetch(URL_, init(), undefined, plain);
    const unloadable: FetchWorker = {
      onmessage: null,
      onerror: null,
      // Fails in a later task, after the fetch message is posted. With no head received and
      // nothing finished, onerror turns to the plain fetch.
      postMessage: () => setTimeout(() => unloadable.onerror?.(new Event('error'))),
      terminate: vi.fn(),
    };
    expect(await (await workerFetch(URL_, init(), unloadable, plain)).text()).toBe('{}');
    expect(plain.mock.calls).toEqual([
      [URL_, expect.objectContaining({ method: 'GET', headers: HEADERS, redirect: 'error', credentials: 'omit' })],
      [URL_, expect.objectContaining({ method: 'GET', headers: HEADERS, redirect: 'error', credentials: 'omit' })],
    ]);
  });
});
