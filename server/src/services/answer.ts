// What a service answers a request with: the status and the text the app reads as it comes.
// Services know nothing of the HTTP framework; the routes send an answer with sendAnswer.

/**
 * A reply text that a service hands out again for as long as it stays the same (a remembered
 * course list), so that what the HTTP layer makes of it (its bytes, compressed) is made once.
 */
export interface SharedText {
  readonly text: string;
}

export interface Answer {
  status: number;
  text: string;
  /** The text is JSON (always status 200). */
  json?: true;
  /** The same object for every answer with this text while the service keeps it. */
  shared?: SharedText;
}

export const textAnswer = (status: number, text: string): Answer => ({ status, text });
export const jsonAnswer = (text: string | SharedText): Answer =>
  typeof text === 'string' ? { status: 200, text, json: true } : { status: 200, text: text.text, json: true, shared: text };

export const SIGN_IN_AGAIN = 'Please sign in again';
export const COURSE_NOT_FOUND = 'Course not found';
