export * from './endpoints.ts';
export * from './statuses.ts';
export * from './commands.ts';
export * from './limits.ts';
export type * from './records.ts';
export * from './passwords.ts';
export { ORDER_STATUSES, NOTE_MAX } from './records.ts';
export * from './quotes.ts';
