// The refusals of the attempt limiters (sign-ins, voucher codes) name the real wait in one wording.

/** The wait rounded up, in words: seconds under a minute, whole minutes from a minute on ("1 second", "15 minutes"). */
export function waitText(waitMs: number): string {
  const seconds = Math.ceil(waitMs / 1000);
  const [count, unit] = seconds < 60 ? [seconds, 'second'] : [Math.ceil(seconds / 60), 'minute'];
  return `${count} ${unit}${count === 1 ? '' : 's'}`;
}

/** The sentence a 429 ends with. */
export const waitAndTryAgain = (waitMs: number) => `Please wait ${waitText(waitMs)} and try again.`;
