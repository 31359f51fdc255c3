/**
 * Percent-encodes one identifier as a single path segment. Beyond encodeURIComponent it also
 * encodes !'()* so that only RFC 3986's unreserved marks pass unchanged.
 */
export function segment(id: string): string {
  // "." and ".." would be resolved away by URL normalisation (encoded or not) and "" would
  // name a different route: such an identifier cannot address anything.
  if (id === '' || id === '.' || id === '..') throw new Error('Not a valid identifier: "' + id + '"');
  return encodeURIComponent(id).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

/** Path template whose interpolated values are identifiers: path`/user/${id}`. */
export function path(strings: TemplateStringsArray, ...ids: string[]): string {
  return strings.reduce((out, text, i) => out + text + (i < ids.length ? segment(ids[i]) : ''), '');
}

/** A number in plain decimal notation: String() switches to exponents below 1e-6. */
export function plainDecimal(value: number): string {
  const text = String(value);
  return /e/i.test(text)
    ? value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 })
    : text;
}
