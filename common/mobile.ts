/**
 * The ten digits of an Indian mobile number as players type it: blanks and hyphens anywhere, and a
 * leading "+91" or "0", are dropped. Anything else is returned with only its separators removed, so
 * that a check of its length still fails.
 */
export function normalMobile(typed: string): string {
  const compact = typed.replace(/[\s-]/g, '');
  const national = /^(?:\+91|0)(\d{10})$/.exec(compact);
  return national ? national[1]! : compact;
}

/** Whether a typed number names a mobile number: exactly ten digits once normalised. */
export function isMobile(typed: string): boolean {
  return /^\d{10}$/.test(normalMobile(typed));
}
