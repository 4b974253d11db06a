/** Rows with a name (stalls, operators) as the choices of a filter. */
export const namedChoices = (rows: readonly { id: number; name: string }[]) =>
  rows.map((row) => ({ value: row.id, label: row.name }));
