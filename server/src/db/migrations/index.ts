import { sql as initial } from './001_initial.js';
import { sql as accounts } from './002_accounts.js';
import { sql as feedback } from './003_feedback.js';
import { sql as festivalArticles } from './004_festival_articles.js';

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** Applied in this order; never edit a released entry, add the next number instead. */
export const migrations: readonly Migration[] = [
  { version: 1, name: 'initial', sql: initial },
  { version: 2, name: 'accounts', sql: accounts },
  { version: 3, name: 'feedback', sql: feedback },
  { version: 4, name: 'festival articles', sql: festivalArticles },
];
