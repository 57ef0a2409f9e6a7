// What a service answers a request with: the status and the text the app reads as it comes.
// Services know nothing of the HTTP framework; the routes send an answer with sendAnswer.

export interface Answer {
  status: number;
  text: string;
  /** The text is JSON (always status 200). */
  json?: true;
}

export const textAnswer = (status: number, text: string): Answer => ({ status, text });
export const jsonAnswer = (text: string): Answer => ({ status: 200, text, json: true });

export const SIGN_IN_AGAIN = 'Please sign in again';
export const COURSE_NOT_FOUND = 'Course not found';
