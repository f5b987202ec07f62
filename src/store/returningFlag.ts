/**
 * The flag that makes a launch a returning user's (All Pods first, from the
 * kept launch page): one of the registry's keys (keys.ts), named in a module
 * of its own so that the page's early scripts read it without the registry.
 */
export const ACCOUNT_ACTIVE = 'account_active';
