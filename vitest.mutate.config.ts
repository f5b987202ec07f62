// `npm run mutate` runs each change against the very tests `npm test` runs,
// built the same way (the page templates included) and on both stores, so a
// change only the PostgreSQL run would notice is caught too. One definition,
// so the two cannot drift apart.
export { default } from './vitest.config';
