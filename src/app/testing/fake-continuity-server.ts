import { ApiFailure, DownloadRequest, GetRequest, PostRequest } from '../api/api-request';
import { endpoints } from '../api/endpoints';
import { FileContent } from '../model/server-rows';

/** What the fake answers, by the request's path (a POST's by its path and unit). */
export type Answers = Record<string, unknown>;

/** A key for a POST to the time slots of one unit. */
export const timeslotsKey = (buid: string) => `${endpoints.recoveryTimeslots(buid, '1').path} ${buid}`;

/**
 * The continuity server as CommonService reaches it, answering from a fixture: each answer is
 * read by the request's own reader, as the real client does. `requests` notes each path asked
 * for; `before` runs as a request is sent; `offline` makes every request fail with no answer.
 */
export function fakeContinuityServer(answers: Answers, files: Record<string, Blob> = {}) {
  const server = {
    requests: [] as string[],
    offline: false,
    before: undefined as ((key: string) => void) | undefined,
    async get<T>(request: GetRequest<T>): Promise<T> {
      return request.read(structuredClone(server.answer(request.method, request.path)));
    },
    async postwithFormData<T>(request: PostRequest<T>): Promise<T> {
      const body = request.body as Record<string, string>;
      return request.read(structuredClone(server.answer(request.method, `${request.path} ${body['bu_nid']}`)));
    },
    /** A list, as `get` or `postwithFormData` answers it; the first rows are not told apart. */
    async getList<Row>(request: GetRequest<Row[]> | PostRequest<Row[]>): Promise<Row[]> {
      return request.method === 'GET' ? server.get(request) : server.postwithFormData(request);
    },
    async download<T>(request: DownloadRequest<T>): Promise<T> {
      server.ask(request.method, request.path);
      const fid = request.path.slice('file/'.length);
      const content = files[fid];
      if (content === undefined) {
        throw new ApiFailure('status', request.method, request.path, 404);
      }
      return { content, filemime: content.type } satisfies FileContent as T;
    },
    ask(method: string, key: string): void {
      server.requests.push(key);
      server.before?.(key);
      if (server.offline) {
        throw new ApiFailure('no-answer', method, key);
      }
    },
    answer(method: string, key: string): unknown {
      server.ask(method, key);
      if (!Object.hasOwn(answers, key)) {
        throw new ApiFailure('status', method, key, 404);
      }
      return answers[key];
    },
  };
  return server;
}
