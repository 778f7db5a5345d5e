/** Percent-encodes every byte of the UTF-8 form except RFC 3986's unreserved characters
 * (letters, digits, "-", ".", "_", "~"). encodeURIComponent alone leaves !'()* as they are. */
export function encodeRfc3986(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** "/" + route, and "/" + the encoded parameter when there is one. */
export function pathOf(route: string, param?: string): string {
  const base = `/${route.replace(/^\/+|\/+$/g, '')}`;
  return param === undefined ? base : `${base}/${encodeRfc3986(param)}`;
}

/** The decoded segments of a path; a segment that does not decode is kept as it stands. */
export function segmentsOf(path: string): string[] {
  return path
    .split('?')[0]!
    .split('/')
    .filter((s) => s !== '')
    .map((s) => {
      try {
        return decodeURIComponent(s);
      } catch {
        return s;
      }
    });
}
