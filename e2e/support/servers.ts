import { e2eServers } from '../../scripts/e2e-ports.mjs';

/** Where the browser tests' builds find their stand-in servers (shared with scripts/e2e.mjs). */
export const servers = e2eServers;
