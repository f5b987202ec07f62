/**
 * Types for the package set-up, which reaches the system only through the Machine it is given, so
 * tests can fake one.
 */
export type Command = 'test' | 'bench';

export interface Machine {
  uid: number;
  env: Record<string, string | undefined>;
  has(program: string): boolean;
  run(argv: string[]): { status: number | null; output: string };
  say(line: string): void;
}

export function packageFor(what: string): string;
export function notFound(what: string): string;
export function ensureSystemPackages(command: Command, io: Machine): void;
