/** The longest picture id; a longer last segment is not taken as a file name. */
export const pictureIdMaxChars = 128;

// Letters, digits, "_", "-" and ".", not starting with a dot: never ".", "..", a hidden file,
// a separator or an escape ("%2F", "%2E%2E") that a later decoding could turn into one.
const plainFileName = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/** Characters a URL parser would drop or rewrite: controls, spaces, and "\\" read as "/". */
function rewritten(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c <= 0x20 || (c >= 0x7f && c <= 0x9f) || c === 0x5c) return true;
  }
  return false;
}

/**
 * The picture's id: the raw, still-encoded last segment of the address's path, without the query
 * (signed storage links carry one), when it is a plain file name. Undefined for anything else,
 * including addresses with a fragment.
 */
export function pictureIdOf(address: string): string | undefined {
  if (rewritten(address)) return undefined;
  const m = /^https?:\/\/[^/?#]+(\/[^?#]*)(?:\?[^#]*)?$/i.exec(address);
  if (!m) return undefined;
  const id = m[1].slice(m[1].lastIndexOf('/') + 1);
  if (id.length === 0 || id.length > pictureIdMaxChars || !plainFileName.test(id)) return undefined;
  return id;
}

/** An absolute http(s) address with a host and no credentials. */
export function isPictureAddress(value: unknown): value is string {
  if (typeof value !== 'string' || rewritten(value)) return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  return (
    (url.protocol === 'https:' || url.protocol === 'http:') &&
    url.hostname !== '' &&
    url.username === '' &&
    url.password === '' &&
    /^https?:\/\//i.test(value)
  );
}
