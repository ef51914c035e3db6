export * from './fields.ts';
export * from './requests.ts';
export * from './replies.ts';
export * from './public.ts';
