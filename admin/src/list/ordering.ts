/** The ids of an ordered table with one row moved up (-1) or down (+1); unchanged at either end. */
export function moved<Row extends { id: number }>(
  rows: readonly Row[],
  index: number,
  step: -1 | 1,
): number[] {
  const ids = rows.map((row) => row.id);
  const target = index + step;
  if (target < 0 || target >= ids.length) return ids;
  [ids[index], ids[target]] = [ids[target]!, ids[index]!];
  return ids;
}
