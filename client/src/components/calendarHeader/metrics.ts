/** Height of the fixed red header of the calendar screens, in rpx; the month popup drops from under it. */
export const HEADER_RPX = 120;
