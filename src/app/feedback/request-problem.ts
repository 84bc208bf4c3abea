import { Injectable, inject } from '@angular/core';

import { SettingsStore } from '../platform/settings-store';
import { ApiFailure } from '../api/api-request';

/**
 * What went wrong with a request, as the user is told it. Kept apart from the form screens'
 * required-field messages and from the sign-in screen's wrong-credentials toast: none of
 * these is the user's mistake.
 */
export type RequestProblem = 'offline' | 'unreachable' | 'refused' | 'cancelled';

const PROBLEM_TEXTS: Readonly<Record<RequestProblem, string>> = {
  offline: 'You are offline.',
  unreachable: 'Could not reach the server.',
  refused: 'The server refused the request.',
  cancelled: 'Cancelled before the server answered.',
};

/** A problem with the words that say it. */
export interface ProblemNotice {
  problem: RequestProblem;
  text: string;
}

/** Gateways answer these when the server behind them is down or too slow. */
const UNREACHABLE_STATUSES = new Set([502, 503, 504]);

/**
 * The problem a failed request stands for. No answer at all reads as being offline when the
 * device says it has no network, and as an unreachable server otherwise; a page that is not
 * the server's JSON (a captive portal, a maintenance page) is an unreachable server too.
 */
export function problemOf(failure: unknown, offline: boolean): RequestProblem {
  if (!(failure instanceof ApiFailure)) {
    return 'unreachable';
  }
  switch (failure.kind) {
    case 'cancelled':
      return 'cancelled';
    case 'no-answer':
    case 'timeout':
      return offline ? 'offline' : 'unreachable';
    case 'not-json':
      return 'unreachable';
    case 'status':
      return UNREACHABLE_STATUSES.has(failure.status ?? 0) ? 'unreachable' : 'refused';
    case 'unexpected-answer':
    case 'refused':
      return 'refused';
  }
}

export function noticeOf(problem: RequestProblem): ProblemNotice {
  return { problem, text: PROBLEM_TEXTS[problem] };
}

/** Turns a failed request into what the screen says, reading the network flag as it is now. */
@Injectable({ providedIn: 'root' })
export class RequestProblems {
  private readonly settings = inject(SettingsStore);

  noticeOf(failure: unknown): ProblemNotice {
    return noticeOf(problemOf(failure, this.isOffline()));
  }

  /** The network monitor's word: only "false" counts, so a flag not yet written never says offline. */
  isOffline(): boolean {
    return this.settings.get('internetstatus') === 'false';
  }
}
