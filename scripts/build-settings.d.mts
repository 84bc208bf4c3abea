/**
 * Types the path from environment or default values to checked, normalised base URLs and then to
 * builder arguments.
 */
export interface ServerAddresses {
  production: string;
  hosted: string;
  development: string;
}
export declare const SERVER_SETTINGS: { name: keyof ServerAddresses; variable: string }[];
export declare function baseUrlProblem(value: string): string | undefined;
/**
 * Bad settings come back as a returned Error, not a throw, so test with instanceof before reading
 * any address.
 */
export declare function resolveServerAddresses(env?: Record<string, string | undefined>): ServerAddresses | Error;
export declare function defineArguments(addresses: ServerAddresses): string[];
export declare function serverAddressesOrExit(env?: Record<string, string | undefined>): ServerAddresses;
