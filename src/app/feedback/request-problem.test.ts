/*
 * Sorts thrown values into the problem the user is told, one row per case. The network flag is
 * passed in as an argument, so no settings store or injector takes part. It decides only between
 * offline and unreachable for no-answer and timeout; the 503, refused and cancelled rows set it to
 * true to show that it changes nothing there.
 */
import { ApiFailure, FailureKind } from '../api/api-request';
import { RequestProblem, problemOf } from './request-problem';

/**
 * Method and path only fill the constructor: problemOf reads the kind and, for 'status', the
 * number.
 */
const failure = (kind: FailureKind, status?: number) => new ApiFailure(kind, 'GET', 'node/7', status);

describe('problemOf', () => {
  // The statuses 502, 503 and 504 count as unreachable, while 500 and 403 come from a server that
  // did answer. A plain Error is not an ApiFailure, so it ends at the first check.
  it.each<{ name: string; failure: unknown; offline: boolean; problem: RequestProblem }>([
    { name: 'no answer, online', failure: failure('no-answer'), offline: false, problem: 'unreachable' },
    { name: 'no answer, offline', failure: failure('no-answer'), offline: true, problem: 'offline' },
    { name: 'a timeout, online', failure: failure('timeout'), offline: false, problem: 'unreachable' },
    { name: 'a timeout, offline', failure: failure('timeout'), offline: true, problem: 'offline' },
    { name: 'a page that is not JSON', failure: failure('not-json', 200), offline: false, problem: 'unreachable' },
    { name: 'status 500', failure: failure('status', 500), offline: false, problem: 'refused' },
    { name: 'status 403', failure: failure('status', 403), offline: false, problem: 'refused' },
    { name: 'status 502 from a gateway', failure: failure('status', 502), offline: false, problem: 'unreachable' },
    { name: 'status 503', failure: failure('status', 503), offline: true, problem: 'unreachable' },
    { name: 'status 504', failure: failure('status', 504), offline: false, problem: 'unreachable' },
    { name: 'an answer of the wrong shape', failure: failure('unexpected-answer'), offline: false, problem: 'refused' },
    { name: 'a request refused before sending', failure: failure('refused'), offline: true, problem: 'refused' },
    { name: 'a wait the user cancelled', failure: failure('cancelled'), offline: true, problem: 'cancelled' },
    { name: 'anything else thrown', failure: new Error('boom'), offline: false, problem: 'unreachable' },
  ])('$name: $problem', ({ failure, offline, problem }) => {
    expect(problemOf(failure, offline)).toBe(problem);
  });
});
