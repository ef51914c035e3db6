export * from './endpoints.ts';
export * from './statuses.ts';
export * from './commands.ts';
export * from './limits.ts';
export * from './records.ts';
export * from './passwords.ts';
export * from './schemas/index.ts';
export * from './quotes.ts';
