export { Calendar } from './Calendar';
export type { DateUnit } from './Calendar';
export type {
  CalendarOptions,
  Cell,
  ChangePayload,
  DateInfo,
  DateInput,
  LunarRecord,
  MonthSwitchPayload,
  MultipleStatus,
  SelectedEntry,
  Week,
} from './types';
export { default as monthCalendar } from './monthCalendar.vue';
