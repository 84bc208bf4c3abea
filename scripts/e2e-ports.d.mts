/**
 * Types the browser-test addresses, computed at import: offset 100 puts www on 4400.
 */
export declare const e2eServers: { development: string; production: string };
export declare const e2eApps: { www: string; emulator: string };
