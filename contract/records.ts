/** One calendar day as the service describes it. List texts look like "[a, b]". */
export interface DayRecord {
  cYear: number;
  cMonth: number;
  cDay: number;
  cWeek: string;
  nMonth: string;
  nDay: string;
  gYear: string;
  gMonth: string;
  gDay: string;
  foYear: number;
  dayHoliday?: string;
  holidayJieQi?: string;
  foHolidayList?: FoHolidayItem[];
  todayYi: string;
  todayJi: string;
  xingZuo: string;
  chongsha: string;
  tianDesc: string;
  xiDesc: string;
  fuDesc: string;
  caiDesc: string;
  yangDesc: string;
  yingDesc: string;
  pengZuGan: string;
  pengZuZhi: string;
  positionTai: string;
  dayNaYin: string;
  xingXiuFang: string;
  xingXiuXiu: string;
  xingXiuZheng: string;
  xingXiuAnimal: string;
  xingXiuLuck: string;
}

export interface FoHolidayItem {
  id: number;
  foCalendarName: string;
}

/** One upcoming Buddhist festival counted from a given date. */
export interface FestivalEntry {
  toFoDays: number;
  calendarDayDetail: {
    cYear: number;
    cMonth: number;
    cDay: number;
    nMonth: string;
    nDay: string;
    foHolidayId: number;
    foHolidayName: string;
  };
}

/** One double hour of a day. `dayTimeShi` holds its two clock hours, two digits each. */
export interface DayTimeItem {
  dayTimeName: string;
  dayTimeJi: '吉' | '凶';
  dayTimeShi: string;
}

export interface MottoReply {
  id: number;
  text: string;
}

export interface CardImage {
  id: number;
  url: string;
}

/** Payload of /public/app/appversion and /public/app/apppayment. */
export interface ContentRecord {
  content: string;
}

/** The signed-in user as GET /user/info answers it. */
export interface UserRecord {
  id: number;
  nickName: string;
  headImage: string;
  phone: string;
  sex: number;
  userIstodaySignature: 0 | 1;
  userTodaySignature: number | null;
  [field: string]: unknown;
}

/** What every sign-in answers. `isNew` true: the account is complete and the app signs in at once. */
export interface LoginReply {
  userId: number;
  token: string;
  isNew: boolean;
}

/** An item of the library list and of search results. */
export interface FestivalListEntry {
  foCalendarId: number;
  foHolidayName: string;
  foHolidaySecondname: string;
  /** The short plain-text summary shown under the names. */
  foHolidayFirstContent: string;
  /** The lunar date of the festival, e.g. "二月十九". */
  foHolidayLunarDate: string;
  foHolidayHeadImage: string;
}

/** A festival's article; the three contents are stored HTML, which the app sanitises and shows. */
export interface FestivalDetail {
  foCalendarId: number;
  foHolidayName: string;
  foHolidaySecondname: string;
  foHolidayLunarDate: string;
  foHolidayHeadImage: string;
  foHolidayFirstContent: string;
  foHolidayMiddleImage1: string;
  foHolidayMiddleImage2: string;
  foHolidayMiddleContent: string;
  foHolidayLastImage: string;
  foHolidayLastContent: string;
}
