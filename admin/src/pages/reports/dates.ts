/** A day as the report's query writes it ("2027-01-03"), in the operator's own calendar. */
export function dayText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The last `count` days up to and with `today`. */
export function lastDays(today: Date, count: number): [string, string] {
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (count - 1));
  return [dayText(start), dayText(today)];
}

/** A GET route's address with its query, for a link the browser downloads itself. */
export function reportUrl(path: string, query: Readonly<Record<string, string | number>>): string {
  const search = new URLSearchParams(Object.entries(query).map(([key, value]) => [key, String(value)]));
  return `${path}?${search.toString()}`;
}
