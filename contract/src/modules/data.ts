import { Type, type Static } from 'typebox';
import { route } from '../route.ts';
import { Id } from '../records/scalars.ts';

/** The turnover of a period, one value per label. */
export const TurnoverSeries = Type.Object({
  /** labels of the time periods, in axis order */
  down: Type.Array(Type.String()),
  /** series of sales amounts in yuan; the first has one value per label and is drawn (the only one sent) */
  left: Type.Array(Type.Array(Type.Number())),
});
export type TurnoverSeries = Static<typeof TurnoverSeries>;

/** Statistics. */
export const data = {
  '/api/Data/getData': route({
    path: '/api/Data/getData',
    access: 'user',
    form: Type.Object({
      /** start and end date, "2018-8-1 - 2018-8-8" (no leading zeros, " - " between) */
      time: Type.String({ pattern: '^\\d{4}-\\d{1,2}-\\d{1,2} - \\d{4}-\\d{1,2}-\\d{1,2}$' }),
      userId: Id,
    }),
    data: TurnoverSeries,
    note: 'role 3 only, for the own stall; both dates count whole; a period longer than the server allows is refused; the app shows the message of any other code for 3000 ms',
  }),
} as const;
