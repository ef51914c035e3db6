/** Shortest and longest password that can be set, in Unicode code points after trimming. */
export const PASSWORD_LENGTH = { min: 8, max: 128 } as const;

/** What every screen and the service say when a new password breaks the length rule. */
export const PASSWORD_RULE_MESSAGE = `Please enter a password of ${PASSWORD_LENGTH.min} to ${PASSWORD_LENGTH.max} characters.`;

/** A password's length as a person counts it: code points, so a character outside the BMP counts once. */
export function passwordLength(password: string): number {
  return [...password].length;
}

/** The refusal message for a new (already trimmed) password, or null when the rule is met. */
export function passwordProblem(password: string): string | null {
  const length = passwordLength(password);
  return length < PASSWORD_LENGTH.min || length > PASSWORD_LENGTH.max ? PASSWORD_RULE_MESSAGE : null;
}
