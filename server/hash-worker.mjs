// Runs in the password pool's own threads. The synchronous form keeps the
// work on this thread, off the process-wide pool that serves file reads.
import { scryptSync } from 'node:crypto';

export default function derive({ password, salt, keyLength, options }) {
  return scryptSync(password, salt, keyLength, options);
}
