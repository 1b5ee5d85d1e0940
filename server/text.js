// Text that came from outside, as the server judges and writes it.

// C0 controls (NUL, tab, line breaks, escape...), DEL and the C1 controls.
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding them is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding them is the point
const CONTROL_OR_BACKSLASH = /[\u0000-\u001f\u007f-\u009f\\]/g;

export const hasControlCharacter = (text) => CONTROL.test(text);

const written = (c) => (c === '\\' ? '\\\\' : `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`);

/** `value` as text of at most `longest` characters (an ellipsis marks a cut), control characters as \xNN. */
export function loggable(value, longest = 80) {
  const text = String(value);
  const cut = text.length > longest ? `${text.slice(0, longest)}…` : text;
  return cut.replace(CONTROL_OR_BACKSLASH, written);
}
