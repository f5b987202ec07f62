export type Command = 'test' | 'bench';

export interface SystemPackage {
  name: string;
  what: string;
  unless?: string;
  for: Partial<Record<Command, string>>;
}

export interface Machine {
  uid: number;
  env: Record<string, string | undefined>;
  has(program: string): boolean;
  run(argv: string[]): { status: number | null; output: string };
  say(line: string): void;
}

export const SYSTEM_PACKAGES: readonly SystemPackage[];
export function packageFor(what: string): string;
export function notFound(what: string): string;
export function ensureSystemPackages(command: Command, io: Machine): void;
