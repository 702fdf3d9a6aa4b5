/** Tables of this area (money in fen, times in Unix seconds); added to Database in db/schema.ts. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface BookingTables {}
