/** Starts the continuous watch of the phone's position. */
export function watchPosition(): void {}
/** Asks once for the current position. */
export function getPosition(): void {}
