/** The built entry of the service. */
export const SERVER_MAIN: string;
/** The newest change under a folder, in milliseconds. */
export function newest(dir: string): number;
/** Whether the built service is older than its sources. */
export function serverBuildIsStale(): boolean;
/** Builds the service afresh; returns the compiler's exit status. */
export function buildServer(): number;
