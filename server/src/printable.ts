/**
 * Outside text made safe for an operator's terminal: control characters (ANSI escapes among
 * them) shown as `\u…`, and cut to `max` characters.
 */
function isControl(code: number): boolean {
  return code < 0x20 || (code >= 0x7f && code <= 0x9f) || code === 0x2028 || code === 0x2029;
}

export function printable(text: string, max = 500): string {
  const shown = Array.from(text.length > max * 2 ? text.slice(0, max * 2) : text, (c) =>
    isControl(c.charCodeAt(0)) ? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}` : c,
  ).join('');
  return shown.length <= max && text.length <= max * 2
    ? shown
    : `${shown.slice(0, max)}… (${text.length} characters in all)`;
}
