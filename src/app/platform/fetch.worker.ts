import { FetchWorkerScope, answerFetches } from './worker-fetch-answer';

// One download's fetch; the page starts a worker for each and ends it when the body has been read.
answerFetches(globalThis as unknown as FetchWorkerScope);
