import type { DialogBody } from '../core/ui-host';

/** What a course dialog says when its request got no reply at all (offline, a refused connection). */
export const CONNECTION_ERROR = 'connection error';

/** A reply text as the course dialogs show it: grey "Times New Roman", 20 points. */
export function replyBody(text: string): DialogBody {
  return { kind: 'text', text, size: 20, style: 'reply' };
}
