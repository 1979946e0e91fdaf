/** Texts of report values shared by the report screens. */
export { LOG_CLOCK_TIME, clockTimeText } from '../charts/reportShared.ts';
