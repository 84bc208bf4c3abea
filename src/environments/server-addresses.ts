import defaults from './servers.json';

/** The three continuity servers the app can talk to; build settings, checked by scripts/build-settings.mjs. */
interface ServerAddresses {
  production: string;
  hosted: string;
  development: string;
}

// Replaced at build time from APP_API_* (see scripts/build-settings.mjs); undefined in unit tests.
declare const APP_API_PRODUCTION: string | undefined;
declare const APP_API_HOSTED: string | undefined;
declare const APP_API_DEVELOPMENT: string | undefined;

export const serverAddresses: ServerAddresses = {
  production: typeof APP_API_PRODUCTION === 'string' ? APP_API_PRODUCTION : defaults.production,
  hosted: typeof APP_API_HOSTED === 'string' ? APP_API_HOSTED : defaults.hosted,
  development: typeof APP_API_DEVELOPMENT === 'string' ? APP_API_DEVELOPMENT : defaults.development,
};
