// The three server base URLs are build settings: defaults in src/environments/servers.json,
// each overridable through an environment variable. A base URL reaches every request the app
// makes, with the session headers, so anything but https (or http on loopback) fails the build.
import { readFileSync } from 'node:fs';

const DEFAULTS_FILE = new URL('../src/environments/servers.json', import.meta.url);

export const SERVER_SETTINGS = [
  { name: 'production', variable: 'APP_API_PRODUCTION' },
  { name: 'hosted', variable: 'APP_API_HOSTED' },
  { name: 'development', variable: 'APP_API_DEVELOPMENT' },
];

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Returns what is wrong with a base URL, or undefined when it is fine. */
export function baseUrlProblem(value) {
  let url;
  try {
    url = new URL(value);
  } catch {
    return 'is not an absolute URL';
  }
  if (url.protocol === 'http:') {
    if (!LOOPBACK_HOSTS.has(url.hostname)) {
      return 'uses http, which is allowed only for localhost, 127.0.0.1 or [::1]; use https';
    }
  } else if (url.protocol !== 'https:') {
    return `uses ${url.protocol.replace(':', '')}; use https`;
  }
  if (url.username || url.password) {
    return 'must not carry a user name or password';
  }
  if (url.search || url.hash || value.includes('?') || value.includes('#')) {
    return 'must not have a query or a fragment';
  }
  if (!url.pathname.endsWith('/api/')) {
    return 'must have a path ending in "/api/"';
  }
  return undefined;
}

/** The checked base URLs, or an Error listing every bad setting. */
export function resolveServerAddresses(env = process.env) {
  const defaults = JSON.parse(readFileSync(DEFAULTS_FILE, 'utf8'));
  const addresses = {};
  const problems = [];
  for (const { name, variable } of SERVER_SETTINGS) {
    const fromEnv = env[variable] !== undefined;
    const value = fromEnv ? env[variable] : defaults[name];
    const source = fromEnv ? `environment variable ${variable}` : `default "${name}" in src/environments/servers.json`;
    const problem = typeof value === 'string' ? baseUrlProblem(value) : 'is missing';
    if (problem) {
      problems.push(`  ${source}: ${JSON.stringify(value ?? null)} ${problem}`);
    } else {
      addresses[name] = new URL(value).href;
    }
  }
  if (problems.length > 0) {
    return new Error(
      `Bad server base URL${problems.length > 1 ? 's' : ''}:\n${problems.join('\n')}\n` +
        'Each must be an absolute https URL whose path ends in "/api/" (http only on loopback).',
    );
  }
  return addresses;
}

/** Command-line arguments that hand the checked base URLs to the Angular builder. */
export function defineArguments(addresses) {
  return SERVER_SETTINGS.flatMap(({ name, variable }) => [
    '--define',
    `${variable}=${JSON.stringify(addresses[name])}`,
  ]);
}

/** Resolves the settings or ends the process with the reason. */
export function serverAddressesOrExit(env = process.env) {
  const addresses = resolveServerAddresses(env);
  if (addresses instanceof Error) {
    console.error(addresses.message);
    process.exit(1);
  }
  return addresses;
}
