/*
 * Types the building of a policy from server origins and its insertion into a built page.
 */
import type { ServerAddresses } from './build-settings.mjs';

export declare function contentSecurityPolicy(addresses: ServerAddresses, options?: { emulator?: boolean }): string;
export declare const HEADER_ONLY_DIRECTIVES: string;
/**
 * Throws if the page already has a policy, so running it twice fails.
 */
export declare function withPolicy(html: string, policy: string): string;
export declare function writePolicy(indexFile: string, policy: string): Promise<void>;
export declare function policyOf(html: string): string | undefined;
