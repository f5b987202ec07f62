/**
 * Types for the Node.js range check; a null message means accepted.
 */
export function satisfies(version: string, range: string): boolean;
export function unsupportedNode(version: string, range: string): string | null;
