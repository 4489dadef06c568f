/** Picture bytes from base64 text; small enough to load in a thread that does nothing else. */

/**
 * Picture bytes from the text the app sends: base64, with or without a
 * `data:image/...;base64,` prefix. Returns null when the text is not base64.
 */
export function decodeBase64Picture(text: string): Buffer | null {
  const m = /^data:image\/[a-z0-9.+-]+;base64,/i.exec(text);
  const body = m ? text.slice(m[0].length) : text;
  // Node's decoder skips line breaks itself; anything else outside the alphabet is not base64.
  // Whitespace after the padding belongs to the padding: no run of characters can be split two ways, so the test is linear.
  if (!/^[A-Za-z0-9+/_\-\s]*(?:=\s*){0,2}$/.test(body)) return null;
  const bytes = Buffer.from(body, 'base64');
  return bytes.length > 0 ? bytes : null;
}
