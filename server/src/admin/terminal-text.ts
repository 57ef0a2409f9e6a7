/**
 * Text from students as the admin's terminal may show it: control characters (escape sequences
 * among them, 7-bit and 8-bit) and the marks that reorder a line are written out as escapes, so a
 * message can neither run terminal commands nor disguise itself. Line breaks (a phone's \r\n
 * among them) and tabs stay; a carriage return of its own, which would write over its line, does not.
 */
const ACTED_ON = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]|\r(?!\n)/g;

export function printable(text: string): string {
  return text.replace(ACTED_ON, (char) => {
    const code = char.charCodeAt(0);
    if (char === '\r') return '\\r';
    return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}
