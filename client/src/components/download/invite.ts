// The invitation a visitor may carry to the download page, and the link that hands it to the maker's
// chanting-counter app.
import { SCRIPT_SCHEMES } from './address';

/** What a team id may hold: it travels inside another app's link, so nothing that could change it. */
const TEAM_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** Whether a stored record is an invitation ({ teamId }), usable or not. */
export function holdsInvitation(record: unknown): record is { teamId: unknown } {
  return typeof record === 'object' && record !== null && 'teamId' in record;
}

/** The team of an invitation when it is one to hand on: letters, digits, "-" and "_" only. */
export function inviteTeamId(record: unknown): string | null {
  if (!holdsInvitation(record)) return null;
  const { teamId } = record;
  const id = typeof teamId === 'number' ? String(teamId) : typeof teamId === 'string' ? teamId.trim() : '';
  return TEAM_ID.test(id) ? id : null;
}

/**
 * The link that opens the other app on a team's invitation: "<scheme>://index?teamId=<id>". The
 * scheme may be given with or without "://"; none configured means there is no link.
 */
export function inviteLink(scheme: string, teamId: string): string | null {
  const name = scheme.trim().replace(/:(\/\/)?$/, '');
  if (!/^[a-z][a-z0-9+.-]*$/i.test(name) || SCRIPT_SCHEMES.has(name.toLowerCase())) return null;
  return `${name}://index?teamId=${encodeURIComponent(teamId)}`;
}
