/*
 * Joins the raw legal texts with this build's values: legalDoc looks a document up by name and
 * hands it to prepareDoc, which fills and numbers it.
 */
import { AGREEMENT } from './agreement';
import { DISCLAIMER } from './disclaimer';
import { prepareDoc } from './prepare';
import { PRIVACY } from './privacy';
import { SDK_LIST } from './sdk';
import type { LegalDoc, PreparedDoc } from './types';
import { legalVars } from './vars';

export type { DocLink, LegalDoc, PreparedDoc } from './types';
export { headingsOf, prepareDoc } from './prepare';
export { legalVars } from './vars';

/**
 * `satisfies` checks each entry as a LegalDoc yet keeps the literal keys, from which LegalDocName
 * is derived.
 */
export const LEGAL_DOCS = {
  agreement: AGREEMENT,
  privacy: PRIVACY,
  disclaimer: DISCLAIMER,
  sdk: SDK_LIST,
} as const satisfies Record<string, LegalDoc>;

export type LegalDocName = keyof typeof LEGAL_DOCS;

/** A legal document with the company details, dates and addresses of this build filled in. */
export function legalDoc(name: LegalDocName): PreparedDoc {
  return prepareDoc(LEGAL_DOCS[name], legalVars());
}
