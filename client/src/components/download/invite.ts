// The invitation a visitor may carry to the download page, and the link that hands it to the maker's
// other app.

/** The team of a stored invitation record ({ teamId }), or null when there is none to use. */
export function inviteTeamId(record: unknown): string | null {
  if (typeof record !== 'object' || record === null) return null;
  const teamId = (record as { teamId?: unknown }).teamId;
  if (typeof teamId === 'number' && Number.isFinite(teamId)) return String(teamId);
  if (typeof teamId === 'string' && teamId.trim() !== '') return teamId.trim();
  return null;
}

/** Schemes that would run or show code instead of opening an app. */
const SCRIPT_SCHEMES = new Set(['javascript', 'vbscript', 'data', 'blob', 'file', 'about']);

/**
 * The deep link that opens the other app on a team's invitation: "<scheme>://index?teamId=<id>".
 * The scheme may be given with or without "://"; none configured means there is no link.
 */
export function inviteLink(scheme: string, teamId: string): string | null {
  const name = scheme.trim().replace(/:(\/\/)?$/, '');
  if (!/^[a-z][a-z0-9+.-]*$/i.test(name) || SCRIPT_SCHEMES.has(name.toLowerCase())) return null;
  return `${name}://index?teamId=${encodeURIComponent(teamId)}`;
}
