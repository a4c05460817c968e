/*
 * Flattens the nested settings into one table keyed by placeholder name, so a legal text can be
 * filled by plain lookup; callers may pass their own settings instead of the shared ones.
 */
import { settings, type Settings } from '@/config/settings';

/** The values the legal texts' placeholders stand for. */
export function legalVars(s: Settings = settings): Record<string, string> {
  const company = s.company;
  return {
    app: s.appName,
    company: company.name,
    address: company.address,
    phone: company.phone,
    email: company.email,
    wechat: company.wechat,
    court: company.court,
    updated: s.legal.updated,
    effective: s.legal.effective,
    sdkAmap: s.sdkLinks.amap,
    sdkGdt: s.sdkLinks.gdt,
    sdkGetui: s.sdkLinks.getui,
    sdkWechat: s.sdkLinks.wechat,
  };
}
