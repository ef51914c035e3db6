// The parts the entries of the command index (commands.ts and its parts) are made of.

// generic, so that each entry keeps its field names as types (the schemas are checked against them)
export const t = <N extends string>(name: N) => ({ name, kind: 'text' }) as const;
export const list = <N extends string>(name: N) => ({ name, kind: 'list' }) as const;
export const file = <N extends string>(name: N) => ({ name, kind: 'file' }) as const;

/** a form post to the endpoint of the signed-in account's data */
export const PROCESS_FORM = { endpoint: 'process', body: 'form' } as const;

// How the app treats each command.
export const READ = { kind: 'read', requestId: false, resentAfterSignIn: false } as const;
/** a save the user makes: applied once, and sent again after a sign-in over the form */
export const SAVE = { kind: 'save', requestId: true, resentAfterSignIn: true } as const;
