// The browser tests' test-control client still imports the order input from
// here; remove this file once it imports server/wire/types.ts.
export type { OrderInput } from './wire/types.ts';
