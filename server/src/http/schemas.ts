import { Type, type Static } from '@sinclair/typebox';

/** A solar date in the query; the numbers are checked for a real date by the almanac. */
export const DateQuery = Type.Object({
  dayYear: Type.Integer(),
  dayMonth: Type.Integer(),
  dayDay: Type.Integer(),
});
export type DateQuery = Static<typeof DateQuery>;
