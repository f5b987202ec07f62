// The parts of negotiator 1.x in use; its published types predate the `preferred` option.
declare module 'negotiator' {
  import type { IncomingMessage } from 'node:http';
  export default class Negotiator {
    constructor(request: Pick<IncomingMessage, 'headers'>);
    /** Acceptable codings among `available`, best first; ties go by `preferred`. */
    encodings(available?: string[], options?: { preferred?: string[] }): string[];
  }
}
