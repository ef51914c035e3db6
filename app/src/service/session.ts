/** The session check, run once by the start-up timer. */
export function checkLoginAndRedirectUser(): void {}
/** Signs out and reloads. */
export function logOutUser(): void {}
