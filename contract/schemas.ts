// The shapes app and service exchange, as JSON schemas. The service validates requests and
// serialises replies with them; the app only ever imports their types, so none of this reaches
// its bundle.
import { Type, type TSchema } from '@sinclair/typebox';
import { HOLIDAY_NAMES } from './holidays.js';
import { CODE_LENGTH } from './rules.js';

const optionalText = (maxLength: number) => Type.Optional(Type.Union([Type.String({ maxLength }), Type.Null()]));

// ---------------------------------------------------------------- records

const FoHolidayItem = Type.Object({ id: Type.Integer(), foCalendarName: Type.String() });

const DateText = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
const HolidayName = Type.Union(HOLIDAY_NAMES.map((name) => Type.Literal(name)));

/** The day is a day off (休) or a shifted working day (班) of the named official holiday. */
const HolidayXiuBan = Type.Object({ name: HolidayName, kind: Type.Union([Type.Literal('休'), Type.Literal('班')]) });

/** One calendar day as the service describes it. List texts look like "[a, b]". */
export const DayRecord = Type.Object({
  cYear: Type.Integer(),
  cMonth: Type.Integer(),
  cDay: Type.Integer(),
  cWeek: Type.String(),
  nMonth: Type.String(),
  nDay: Type.String(),
  gYear: Type.String(),
  gMonth: Type.String(),
  gDay: Type.String(),
  foYear: Type.Integer(),
  dayHoliday: Type.Optional(Type.String()),
  holidayJieQi: Type.Optional(Type.String()),
  holidayXiuBan: Type.Optional(HolidayXiuBan),
  foHolidayList: Type.Optional(Type.Array(FoHolidayItem)),
  /** The monthly fasting days the day is, 十斋日 before 六斋日; empty on other days. */
  zhaiRiList: Type.Optional(Type.Array(Type.Union([Type.Literal('十斋日'), Type.Literal('六斋日')]))),
  todayYi: Type.String(),
  todayJi: Type.String(),
  xingZuo: Type.String(),
  chongsha: Type.String(),
  tianDesc: Type.String(),
  xiDesc: Type.String(),
  fuDesc: Type.String(),
  caiDesc: Type.String(),
  yangDesc: Type.String(),
  yingDesc: Type.String(),
  pengZuGan: Type.String(),
  pengZuZhi: Type.String(),
  positionTai: Type.String(),
  dayNaYin: Type.String(),
  xingXiuFang: Type.String(),
  xingXiuXiu: Type.String(),
  xingXiuZheng: Type.String(),
  xingXiuAnimal: Type.String(),
  xingXiuLuck: Type.String(),
});

/** One upcoming Buddhist festival counted from a given date. */
export const FestivalEntry = Type.Object({
  toFoDays: Type.Integer(),
  calendarDayDetail: Type.Object({
    cYear: Type.Integer(),
    cMonth: Type.Integer(),
    cDay: Type.Integer(),
    nMonth: Type.String(),
    nDay: Type.String(),
    foHolidayId: Type.Integer(),
    foHolidayName: Type.String(),
  }),
});

/** One double hour of a day. `dayTimeShi` holds its clock hours, two digits each ("00" and "23" for the early and the late rat hour). */
export const DayTimeItem = Type.Object({
  dayTimeName: Type.String(),
  dayTimeJi: Type.Union([Type.Literal('吉'), Type.Literal('凶')]),
  dayTimeShi: Type.String(),
});

/**
 * One official holiday: its days off run from `from` to `to`, both included; `work` lists its shifted
 * working days; `date` is the festival's own date, on which the holiday's name stands.
 */
export const HolidayRun = Type.Object({ name: HolidayName, date: DateText, from: DateText, to: DateText, work: Type.Array(DateText) });

/** The official holidays of one year, as published for it. */
export const HolidayYear = Type.Object({ year: Type.Integer(), holidays: Type.Array(HolidayRun) });

/** Every year the service has a holiday schedule for; `version` changes whenever the table does. */
export const HolidayTable = Type.Object({ version: Type.String(), years: Type.Array(HolidayYear) });

export const MottoReply = Type.Object({ id: Type.Integer(), text: Type.String() });

export const CardImage = Type.Object({ id: Type.Integer(), url: Type.String() });

/** Payload of the app version and payment switch calls. */
const ContentRecord = Type.Object({ content: Type.String() });

/** The signed-in user. */
export const UserRecord = Type.Object({
  id: Type.Integer(),
  nickName: Type.String(),
  headImage: Type.String(),
  phone: Type.String(),
  sex: Type.Integer(),
  userIstodaySignature: Type.Union([Type.Literal(0), Type.Literal(1)]),
  userTodaySignature: Type.Union([Type.Integer(), Type.Null()]),
  /** The stick of the draw still waiting for its throw, which the temple resumes; null when none. */
  userPendingSign: Type.Union([Type.Integer(), Type.Null()]),
  /** Whether the user chose the large-type care mode (长辈模式); the app follows it at sign-in. */
  careMode: Type.Optional(Type.Boolean()),
});

/** What every sign-in answers. `isNew` true: the account is complete and the app signs in at once. */
export const LoginReply = Type.Object({ userId: Type.Integer(), token: Type.String(), isNew: Type.Boolean() });

/** A registration answers the token it was made with; a profile update answers nothing. */
const InfoReply = Type.Union([Type.Object({ token: Type.Union([Type.String(), Type.Null()]) }), Type.Null()]);

/** An item of the library list and of search results. */
export const FestivalListEntry = Type.Object({
  foCalendarId: Type.Integer(),
  foHolidayName: Type.String(),
  foHolidaySecondname: Type.String(),
  /** The short plain-text summary shown under the names. */
  foHolidayFirstContent: Type.String(),
  /** The lunar date of the festival, e.g. "二月十九". */
  foHolidayLunarDate: Type.String(),
  foHolidayHeadImage: Type.String(),
});

/** A festival's article; the three contents are stored HTML, which the app sanitises and shows. */
export const FestivalDetail = Type.Object({
  foCalendarId: Type.Integer(),
  foHolidayName: Type.String(),
  foHolidaySecondname: Type.String(),
  foHolidayLunarDate: Type.String(),
  foHolidayHeadImage: Type.String(),
  foHolidayFirstContent: Type.String(),
  foHolidayMiddleImage1: Type.String(),
  foHolidayMiddleImage2: Type.String(),
  foHolidayMiddleContent: Type.String(),
  foHolidayLastImage: Type.String(),
  foHolidayLastContent: Type.String(),
});

/** The stick that flew out of the tube: the number of the drawn lot. */
export const DrawnLot = Type.Object({ userRandomSign: Type.Integer({ minimum: 1 }) });

/** A block's face value: "1" the flat face up (yang), "0" the flat face down (yin). */
export const BlockFace = Type.Union([Type.Literal('1'), Type.Literal('0')]);

/** 圣杯: one face of each; 笑杯: both flat faces up; 怒杯: both flat faces down. */
export const ThrowOutcome = Type.Union([Type.Literal('圣杯'), Type.Literal('笑杯'), Type.Literal('怒杯')]);

/** How the two moon blocks landed, with the picture of the face each shows. */
export const BlockThrow = Type.Object({
  zhibeiResult: ThrowOutcome,
  fozuLeft: Type.Object({ leftImage: Type.String(), resultLeft: BlockFace }),
  fozuRight: Type.Object({ rightImage: Type.String(), resultRight: BlockFace }),
});

/** The recorded throw: a holy cup makes the drawn lot today's, any other outcome voids the draw. */
export const ThrowRecord = Type.Object({
  zhibeiResult: ThrowOutcome,
  userIstodaySignature: Type.Union([Type.Literal(0), Type.Literal(1)]),
  userTodaySignature: Type.Union([Type.Integer(), Type.Null()]),
});

/** One lot of the set with its poem and readings; `fozuSignatureId` is its number. */
export const LotRecord = Type.Object({
  fozuSignatureId: Type.Integer(),
  fozuSignatureNumber: Type.Integer(),
  fozuSignatureStatus: Type.String(),
  fozuSignaturePoetry: Type.String(),
  fozuSignatureSignpoetry: Type.String(),
  fozuSignatureHome: Type.String(),
  fozuSignatureSuijun: Type.String(),
  fozuSignatureShengyi: Type.String(),
  fozuSignatureMouwang: Type.String(),
  fozuSignatureHunyin: Type.String(),
  fozuSignatureChuwai: Type.String(),
  fozuSignatureKaipu: Type.String(),
  fozuSignatureHehuo: Type.String(),
  fozuSignatureQiucai: Type.String(),
});

/** A preset wish of a lamp kind. */
const PresetWish = Type.Object({ dengSysContent: Type.String() });

/** One lamp kind; `remark` names the temple where it is lit as a temple lamp. */
export const LampKind = Type.Object({
  dengId: Type.Integer(),
  dengName: Type.String(),
  dengIntroduce: Type.String(),
  dengContent: Type.String(),
  dengDescribe: Type.String(),
  dengImage: Type.String(),
  dengIsOnline: Type.Union([Type.Literal(0), Type.Literal(1)]),
  dengBgImage: Type.String(),
  dengImageS: Type.String(),
  sysDengSyscontent: Type.Array(PresetWish),
  remark: Type.String(),
});

/**
 * One lamp of one user. `dengIsOnline` is 1 for a lamp lit in the app and 0 for a temple lamp;
 * `userDengTime` is the seconds of oil left and `dengRightTime` the owner's oil additions left today.
 * `userDengSurplusTime` is the whole hours left, rounded up; the days and hours since the lamp was
 * last lit or refilled follow.
 */
export const UserLamp = Type.Object({
  userDengId: Type.Integer(),
  dengId: Type.Integer(),
  userId: Type.Integer(),
  dengName: Type.String(),
  dengImage: Type.String(),
  dengImageS: Type.String(),
  dengBgImage: Type.String(),
  dengContent: Type.String(),
  userDengContent: Type.String(),
  dengUsername: Type.String(),
  userDengTime: Type.Integer({ minimum: 0 }),
  dengIsOnline: Type.Union([Type.Literal(0), Type.Literal(1)]),
  dengRightTime: Type.Integer({ minimum: 0 }),
  dengIsOpen: Type.Integer(),
  userDengSurplusTime: Type.Integer({ minimum: 0 }),
  userDengDaysSuccessTime: Type.Integer({ minimum: 0 }),
  userdengHourSuccessTime: Type.Integer({ minimum: 0 }),
});

/** One row of the merit list; the name is already masked by the service. */
export const MeritEntry = Type.Object({
  userName: Type.String(),
  userDengName: Type.String(),
  userDengContent: Type.String(),
});

// ---------------------------------------------------------------- requests

/** A solar date in the query; the numbers are checked for a real date by the almanac. */
const DateQuery = Type.Object({
  dayYear: Type.Integer(),
  dayMonth: Type.Integer(),
  dayDay: Type.Integer(),
});

const FeedbackQuery = Type.Object({
  userContent: Type.Optional(Type.String({ maxLength: 4000 })),
  userPhone: Type.Optional(Type.String({ maxLength: 32 })),
});

const CodeQuery = Type.Object({ phone: Type.Optional(Type.String({ maxLength: 32 })) });

const PhoneLoginBody = Type.Object({
  phone: Type.Optional(Type.String({ maxLength: 32 })),
  smsCode: optionalText(16),
  userActivate: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
});

/** The WeChat user-info record travels along; only the authorization code is read. */
const WechatLoginBody = Type.Object({ code: Type.Optional(Type.String({ maxLength: 512 })) });

const AppleLoginBody = Type.Object({
  appleId: Type.Optional(Type.String({ maxLength: 256 })),
  identityToken: Type.Optional(Type.String({ maxLength: 8192 })),
});

const WebSignIns = Type.Object({ wechat: Type.Boolean(), apple: Type.Boolean() });
/** `back`: the app's path the provider sends the user back to (the sign-in page). */
const WebSignInStartBody = Type.Object({
  provider: Type.Optional(Type.String({ maxLength: 16 })),
  back: Type.Optional(Type.String({ maxLength: 256 })),
});
const WebSignInStart = Type.Object({ url: Type.String(), state: Type.String() });
const WechatWebLoginBody = Type.Object({
  code: Type.Optional(Type.String({ maxLength: 512 })),
  state: Type.Optional(Type.String({ maxLength: 128 })),
});
const WechatPayerStartBody = Type.Object({ back: Type.Optional(Type.String({ maxLength: 820 })) });
const WechatPayerStart = Type.Object({ ready: Type.Boolean(), url: Type.Optional(Type.String()), state: Type.Optional(Type.String()) });
const WechatPayerLinked = Type.Object({ linked: Type.Literal(true) });
const AppleWebLoginBody = Type.Object({
  handover: Type.Optional(Type.String({ maxLength: 128 })),
  state: Type.Optional(Type.String({ maxLength: 128 })),
});

/** The profile page sends the whole user record: the other fields are allowed and ignored. */
const InfoBody = Type.Object({
  nickName: optionalText(64),
  sex: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
  headImage: optionalText(512),
  phone: optionalText(32),
  smsCode: optionalText(CODE_LENGTH * 2 + 4),
  code: optionalText(CODE_LENGTH * 2 + 4),
});

/** The care mode switch: on or off, nothing else. */
const CareModeBody = Type.Object({ careMode: Type.Boolean() });

const SearchQuery = Type.Object({ foHolidayName: Type.Optional(Type.String({ maxLength: 200 })) });

const DetailQuery = Type.Object({ foCalendarId: Type.Integer({ minimum: 1, maximum: 1_000_000 }) });

/** The faces are checked against the service's own throw, so any short text is let through to that check. */
const ThrowQuery = Type.Object({
  fozuLeft: Type.Optional(Type.String({ maxLength: 8 })),
  fozuRight: Type.Optional(Type.String({ maxLength: 8 })),
});

/** Checked by the handler, so an absent or unknown lot gets its own message. */
const LotQuery = Type.Object({ fozuSignatureId: Type.Optional(Type.String({ maxLength: 16 })) });

const looseId = Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 32 }), Type.Null()]));
const looseNumber = Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 32 }), Type.Null()]));

/**
 * A lighting (`userDengId` 0 or absent) or an oil addition. The texts are checked by the handler so
 * that each fault gets its own message; the copied pictures, `userDengTime` and the counts are
 * accepted and never trusted.
 */
const LampOrderBody = Type.Object({
  userDengId: looseId,
  dengId: looseId,
  userId: looseId,
  dengContent: optionalText(2000),
  userDengContent: optionalText(2000),
  dengUserName: optionalText(2000),
  userDengTime: looseNumber,
  dengIsOnline: looseNumber,
  dengRightTime: looseNumber,
  dengIsOpen: looseNumber,
});

const MyLampsQuery = Type.Object({ userId: Type.Optional(Type.String({ maxLength: 32 })) });
const LampTimeQuery = Type.Object({ userDengId: Type.Optional(Type.String({ maxLength: 32 })) });

// ---------------------------------------------------------------- payments

/** What an order is for: a tip to the app, or a votive offering at a lamp. */
export const ORDER_KINDS = ['support', 'votive'] as const;

/** Checked by the service itself, so that each fault gets its own message. */
const PayOrderQuery = Type.Object({
  orderPrice: Type.Optional(Type.String({ maxLength: 32 })),
  orderKind: Type.Optional(Type.String({ maxLength: 16 })),
  payForm: Type.Optional(Type.String({ maxLength: 16 })),
});
/** How an order is paid: a payment page, WeChat's in-browser bridge, or a QR code to scan. */
export const PAY_FORMS = ['h5', 'jsapi', 'native'] as const;
/** The parameters of WeChat's in-browser payment, signed by the service. */
const BridgePayment = Type.Object({
  appId: Type.String(),
  timeStamp: Type.String(),
  nonceStr: Type.String(),
  package: Type.String(),
  signType: Type.Literal('RSA'),
  paySign: Type.String(),
});
/**
 * `orderId` is the service's order number; `payForm` the form the order was opened in (the
 * development provider answers every form with its page). `payData`: the payment page's address for
 * `h5`, the code's content for `native`, empty for `jsapi`, whose parameters are in `bridge`.
 */
const PayOrderReply = Type.Object({
  data: Type.Object({
    payData: Type.String(),
    orderId: Type.String(),
    payForm: Type.Union(PAY_FORMS.map((f) => Type.Literal(f))),
    bridge: Type.Optional(BridgePayment),
  }),
});
const PayStatusQuery = Type.Object({ orderId: Type.Optional(Type.String({ maxLength: 64 })) });
/** 0: paid; 1: not (yet) paid; 2: closed without payment. */
const PayStatusReply = Type.Object({ status: Type.Integer() });
const SupportersBody = Type.Object({
  page: Type.Integer({ minimum: 1, maximum: 100_000 }),
  size: Type.Integer({ minimum: 1, maximum: 50 }),
});
const SupportersPage = Type.Object({
  total: Type.Integer({ minimum: 0 }),
  content: Type.Array(Type.Object({ headImage: Type.String() })),
});

// ---------------------------------------------------------------- files

/** Names of stored files, checked before any lookup. */
export const CARD_FILE = /^[\w.-]+\.(jpe?g|png|webp)$/i;
export const ARTICLE_IMAGE = /^[\w.-]+\.(png|jpe?g|webp|gif)$/i;
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(png|jpg|webp|gif)$/;

const CardFileParams = Type.Object({ file: Type.String({ pattern: CARD_FILE.source }) });
const ArticleImageParams = Type.Object({ file: Type.String({ pattern: ARTICLE_IMAGE.source }) });
const UploadParams = Type.Object({ name: Type.String({ pattern: UPLOAD_NAME.source }) });
const LampImageParams = Type.Object({ file: Type.String({ pattern: ARTICLE_IMAGE.source }) });

// ---------------------------------------------------------------- per call

/** A phone's Web Push subscription as the browser gives it (PushSubscription.toJSON()). */
const PushSubscriptionJson = Type.Object({
  endpoint: Type.String({ minLength: 1, maxLength: 1000 }),
  keys: Type.Object({
    // An uncompressed P-256 point (65 bytes) and the 16-byte auth secret, base64url.
    p256dh: Type.String({ pattern: '^[A-Za-z0-9_-]{86,88}={0,2}$' }),
    auth: Type.String({ pattern: '^[A-Za-z0-9_-]{22,24}={0,2}$' }),
  }),
});

/** Which reminders the phone wants: festivals on the eve, the days of one fast, the morning too. */
export const ReminderChoices = Type.Object({
  festivals: Type.Boolean(),
  fast: Type.Union([Type.Literal(''), Type.Literal('十斋日'), Type.Literal('六斋日')]),
  morning: Type.Boolean(),
});

const PushSubscribeBody = Type.Object({ subscription: PushSubscriptionJson, choices: ReminderChoices });
const PushUnsubscribeBody = Type.Object({ endpoint: Type.String({ minLength: 1, maxLength: 1000 }) });
const PushKeyReply = Type.Object({ publicKey: Type.String() });

/**
 * The schemas of each backend call, by the call's name in the endpoint map. A call without `reply`
 * answers a file, not an envelope.
 */
export interface CallSchemas {
  query?: TSchema;
  body?: TSchema;
  params?: TSchema;
  reply?: TSchema;
}

export const callSchemas = {
  today: { reply: DayRecord },
  dayDetail: { query: DateQuery, reply: DayRecord },
  twoFestivals: { query: DateQuery, reply: Type.Array(FestivalEntry) },
  dayTimes: { query: DateQuery, reply: Type.Array(DayTimeItem) },
  motto: { reply: MottoReply },
  cardImages: { reply: Type.Array(CardImage) },
  cardImageFile: { params: CardFileParams },
  holidays: { reply: HolidayTable },

  appVersion: { reply: ContentRecord },
  paymentSwitch: { reply: ContentRecord },
  feedback: { query: FeedbackQuery, reply: Type.Null() },

  userInfo: { reply: UserRecord },
  updateInfo: { body: InfoBody, reply: InfoReply },

  smsCode: { query: CodeQuery, reply: Type.Null() },
  phoneLogin: { body: PhoneLoginBody, reply: LoginReply },
  wechatLogin: { body: WechatLoginBody, reply: LoginReply },
  appleLogin: { body: AppleLoginBody, reply: LoginReply },
  webSignIns: { reply: WebSignIns },
  webSignInStart: { body: WebSignInStartBody, reply: WebSignInStart },
  wechatWebLogin: { body: WechatWebLoginBody, reply: LoginReply },
  appleWebLogin: { body: AppleWebLoginBody, reply: LoginReply },
  appleWebReturn: {},
  wechatPayerStart: { body: WechatPayerStartBody, reply: WechatPayerStart },
  wechatPayerLink: { body: WechatWebLoginBody, reply: WechatPayerLinked },
  signOut: { reply: Type.Null() },
  careMode: { body: CareModeBody, reply: Type.Null() },

  upload: { reply: Type.String() },
  uploadFile: { params: UploadParams },

  festivals: { reply: Type.Array(FestivalListEntry) },
  searchFestivals: { query: SearchQuery, reply: Type.Array(FestivalListEntry) },
  festivalDetail: { query: DetailQuery, reply: FestivalDetail },
  festivalImage: { params: ArticleImageParams },
  festivalFeed: {},

  drawLot: { reply: DrawnLot },
  throwBlocks: { reply: BlockThrow },
  recordThrow: { query: ThrowQuery, reply: ThrowRecord },
  lotDetail: { query: LotQuery, reply: LotRecord },

  lampKinds: { reply: Type.Array(LampKind) },
  meritList: { reply: Type.Array(MeritEntry) },
  lightLamp: { body: LampOrderBody, reply: UserLamp },
  myLamps: { query: MyLampsQuery, reply: Type.Array(UserLamp) },
  lampTime: { query: LampTimeQuery, reply: Type.Integer({ minimum: 0 }) },
  lampImage: { params: LampImageParams },

  payOrder: { query: PayOrderQuery, reply: PayOrderReply },
  payStatus: { query: PayStatusQuery, reply: PayStatusReply },
  supporters: { body: SupportersBody, reply: SupportersPage },
  payNotify: {},

  pushKey: { reply: PushKeyReply },
  pushSubscribe: { body: PushSubscribeBody, reply: Type.Null() },
  pushUnsubscribe: { body: PushUnsubscribeBody, reply: Type.Null() },
} as const satisfies Record<string, CallSchemas>;

export type CallSchemaMap = typeof callSchemas;
