// The pages the account area opens.
export const ROUTES = {
  personal: '/pages/index/userPersonal',
  calendar: '/pages/index/about',
  signIn: '/pages/login/index',
  profile: '/pages/views/userInfo',
  library: '/pages/userPage/library',
  help: '/pages/views/userHelp',
  kefu: '/pages/userPage/kefu',
  feedback: '/pages/userPage/feedback',
  webView: '/pages/views/webView',
  agreement: '/pages/h5/userAgreement',
  privacy: '/pages/h5/userPrivacy',
  disclaimer: '/pages/h5/userDisclaimer',
} as const;
