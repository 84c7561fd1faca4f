/** A value the form encoder accepts; `undefined` leaves the field out, `null` sends it empty. */
export type FormValue = string | number | boolean | null | undefined

const UNRESERVED = /[A-Za-z0-9\-_.~]/

/**
 * Percent-encodes a text as UTF-8: every byte other than A–Z a–z 0–9 "-" "_" "." "~" becomes "%XX" in
 * upper case. Unlike URLSearchParams a space is "%20", never "+", and "!*'()" are escaped too.
 */
export function encodeComponent(text: string): string {
  let out = ''
  for (const char of text) {
    if (UNRESERVED.test(char)) {
      out += char
      continue
    }
    for (const byte of new TextEncoder().encode(char)) out += '%' + byte.toString(16).toUpperCase().padStart(2, '0')
  }
  return out
}

/** Encodes a record as application/x-www-form-urlencoded text, keeping the record's field order. */
export function encodeForm(fields: Record<string, FormValue>): string {
  const parts: string[] = []
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) continue
    parts.push(`${encodeComponent(name)}=${value === null ? '' : encodeComponent(String(value))}`)
  }
  return parts.join('&')
}

/** A field an operation sends: its name, or its name and the default used when the caller gives none. */
export type FieldSpec = string | readonly [name: string, fallback: FormValue]

/**
 * Takes the named fields from a caller's record, in the given order, with their defaults. Fields the
 * caller passes that are not named are not taken; an absent field without a default stays absent.
 */
export function pickFields(source: object, specs: readonly FieldSpec[]): Record<string, FormValue> {
  const record = source as Record<string, FormValue>
  const out: Record<string, FormValue> = {}
  for (const spec of specs) {
    const [name, fallback] = typeof spec === 'string' ? [spec, undefined] : spec
    out[name] = record[name] === undefined ? fallback : record[name]
  }
  return out
}
