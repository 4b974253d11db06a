/**
 * Form values as the app sends them: texts and numbers, and for a few paths lists of records, which go on the
 * wire in bracket notation (`goods[0][id]=7&goods[0][num]=2`).
 */
export type FormScalar = string | number | boolean;
export type FormValue = FormScalar | undefined | readonly FormValue[] | { readonly [key: string]: FormValue };
export type FormValues = { readonly [key: string]: FormValue };

/**
 * Encodes form values as `application/x-www-form-urlencoded`; `undefined` values are left out. The brackets of
 * list and record keys stay literal (`goods[0][id]`), each name inside them percent-encoded.
 */
export function encodeForm(values: FormValues): string {
  const pairs: string[] = [];
  const add = (key: string, value: FormValue): void => {
    if (value === undefined) return;
    if (Array.isArray(value)) {
      value.forEach((item, i) => add(`${key}[${i}]`, item));
    } else if (typeof value === 'object') {
      for (const [k, v] of Object.entries(value as Record<string, FormValue>))
        add(`${key}[${encodeURIComponent(k)}]`, v);
    } else {
      pairs.push(`${key}=${encodeURIComponent(String(value))}`);
    }
  };
  for (const [key, value] of Object.entries(values)) add(encodeURIComponent(key), value);
  return pairs.join('&');
}
