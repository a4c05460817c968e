// Every key the app keeps in the phone's key-value storage.
export const STORAGE = {
  /** The login token (written through the token cache). */
  token: 'token',
  /** The signed-in user's id. */
  userId: 'userId',
  /** true once the first-run notice has been accepted. */
  descripShow: 'descripShow',
  /** The installed version name, or the newest one the backend announced. */
  version: 'version',
  /** An invitation record, read and removed by the download page. */
  inviteData: 'inviteData',
  /** The service's holiday table as last received, with its version; the month grid marks 休 and 班 from it. */
  holidayTable: 'holidayTable',
  /** Care mode (长辈模式): { on, synced }, synced once the account has the choice. */
  careMode: 'careMode',
  /** true once the care mode was offered after the first-run notice. */
  careOffered: 'careOffered',
  /** The feedback form as typed and not yet sent: { phone, remark }. */
  feedbackDraft: 'feedbackDraft',
  /** The festival articles read on this phone, newest first, for reading them offline. */
  libraryArticles: 'libraryArticles',
  /** The festival list as last received, for the library offline. */
  libraryList: 'libraryList',
  /** The festival reminders: { on, choices } as last set on this phone. */
  reminders: 'reminders',
} as const;

/** The keys that belong to the phone rather than to the user signed in: a sign-out keeps them, and only them. */
export const DEVICE_STORAGE: ReadonlySet<string> = new Set<string>([STORAGE.descripShow, STORAGE.version, STORAGE.inviteData, STORAGE.holidayTable, STORAGE.careMode, STORAGE.careOffered]);

/** Keys kept for one browser tab only (they survive its reloads, never reach another tab). */
export const TAB_STORAGE = {
  /** The registration under way: the sign-in's token and what the sign-in page hands to the form. */
  registration: 'orvuna.registration',
  /** The payment run that left for WeChat's payment page: its screen, orders and amount. */
  payReturn: 'orvuna.payReturn',
  /** The payer's authorization in WeChat under way: its screen and the state the service issued. */
  payerAuth: 'orvuna.payerAuth',
  /** A web sign-in under way: its provider and the state the service issued, checked on the way back. */
  webSignIn: 'orvuna.webSignIn',
} as const;
