/** Where the feedback address is set, read once at start-up. */
export const FEEDBACK_ADDRESS_ENV = 'VELMORA_FEEDBACK_EMAIL';

/** The built-in address: a placeholder under the reserved ".invalid" name, so it reads as not configured. */
export const DEFAULT_FEEDBACK_ADDRESS = 'feedback@velmora.invalid';

/** The configured feedback address, or the placeholder when none (or only white space) is set. */
export function feedbackAddressFrom(env: NodeJS.ProcessEnv): string {
  const configured = env[FEEDBACK_ADDRESS_ENV]?.trim();
  return configured ? configured : DEFAULT_FEEDBACK_ADDRESS;
}

/**
 * Whether feedback by e-mail is open: true unless the address ends in ".invalid" (the reserved
 * top-level name), compared without regard to case since domain names are case-insensitive.
 */
export function isFeedbackAddressConfigured(address: string): boolean {
  return !address.trim().toLowerCase().endsWith('.invalid');
}
