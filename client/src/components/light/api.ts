// The prayer lamps' backend calls. Each resolves with the reply's content; a failed call has been
// reported to the user by the backend client already and rejects.
import type { LampKind, MeritEntry } from '@contract/records';
import { callApi } from '@/api/httpApi';

export type { LampKind, MeritEntry };

/** The lamp catalogue in the service's order, the kinds lit only at a temple included. */
export function lampKinds(): Promise<LampKind[]> {
  return callApi('lampKinds');
}

/** The newest lightings of all users, their names masked by the service. */
export function meritList(): Promise<MeritEntry[]> {
  return callApi('meritList');
}
