// The prayer lamps' backend calls. Each resolves with the reply's content; a failed call has been
// reported to the user by the backend client already and rejects.
import type { BodyOf } from '@contract/api';
import type { LampKind, MeritEntry, UserLamp } from '@contract/records';
import { callApi } from '@/api/httpApi';

export type { LampKind, MeritEntry, UserLamp };

/** A lighting (`userDengId` 0) or an oil addition, as the lamp pages build it. */
export type LampOrder = BodyOf<'lightLamp'>;

/** The lamp catalogue in the service's order, the kinds lit only at a temple included. */
export function lampKinds(): Promise<LampKind[]> {
  return callApi('lampKinds');
}

/** The newest lightings of all users, their names masked by the service. */
export function meritList(): Promise<MeritEntry[]> {
  return callApi('meritList');
}

/** Lights a new lamp or adds oil to one of the user's lamps; the service answers the lamp record. */
export function lightLamp(order: LampOrder): Promise<UserLamp> {
  return callApi('lightLamp', { body: order });
}

/** Seconds of oil left in one of the user's lamps, as the service counts them (0 when out). */
export function lampTime(userDengId: number | string): Promise<number> {
  return callApi('lampTime', { query: { userDengId: String(userDengId) } });
}
