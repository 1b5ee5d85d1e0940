// Text that came from outside, as the server judges and writes it.

// C0 controls (NUL, tab, line breaks, escape...), DEL and the C1 controls.
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding them is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

export const hasControlCharacter = (text) => CONTROL.test(text);

const written = (c) => (c === '\\' ? '\\\\' : `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`);

/**
 * `value` as text of at most `longest` characters (an ellipsis marks a cut), with its control
 * characters written out as \xNN and its backslashes doubled.
 */
export function loggable(value, longest = 80) {
  let out = '';
  for (const c of String(value)) {
    const part = c === '\\' || CONTROL.test(c) ? written(c) : c;
    if (out.length + part.length > longest) return `${out}…`;
    out += part;
  }
  return out;
}
