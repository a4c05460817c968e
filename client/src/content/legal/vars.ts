import { settings, type Settings } from '@/app/settings';

/** Privacy-policy addresses of the outside service kits the Android package embeds. */
export interface SdkLinks {
  amap: string;
  gdt: string;
  getui: string;
  wechat: string;
}

/** Legal settings beyond the company's name and contacts; read when present. */
interface LegalExtras {
  company: { court?: string; wechat?: string };
  legal?: { updated?: string; effective?: string };
  sdkLinks?: Partial<SdkLinks>;
}

// Used only while a build's settings leave a value out.
const FALLBACK_DATES = { updated: '2021年3月1日', effective: '2021年3月1日' };
const FALLBACK_SDK_LINKS: SdkLinks = {
  amap: 'https://lbs.amap.com/pages/privacy/',
  gdt: 'https://e.qq.com/dev/help_detail.html?cid=2005&pid=5983',
  getui: 'https://docs.getui.com/privacy/',
  wechat: 'https://weixin.qq.com/cgi-bin/readtemplate?lang=zh_CN&t=weixin_agreement&s=privacy',
};

function pick(value: string | undefined, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** The values the legal texts' placeholders stand for. */
export function legalVars(s: Settings & LegalExtras = settings): Record<string, string> {
  const company = s.company;
  return {
    app: pick(s.appName, 'Orvuna'),
    company: company.name,
    address: company.address,
    phone: company.phone,
    email: company.email,
    wechat: pick(company.wechat, s.kefuWechatIds[0] ?? ''),
    court: pick(company.court, `${company.name}住所地有管辖权的人民法院`),
    updated: pick(s.legal?.updated, FALLBACK_DATES.updated),
    effective: pick(s.legal?.effective, FALLBACK_DATES.effective),
    sdkAmap: pick(s.sdkLinks?.amap, FALLBACK_SDK_LINKS.amap),
    sdkGdt: pick(s.sdkLinks?.gdt, FALLBACK_SDK_LINKS.gdt),
    sdkGetui: pick(s.sdkLinks?.getui, FALLBACK_SDK_LINKS.getui),
    sdkWechat: pick(s.sdkLinks?.wechat, FALLBACK_SDK_LINKS.wechat),
  };
}
