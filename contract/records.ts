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
