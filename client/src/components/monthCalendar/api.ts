// The month grid's one backend call: the holiday table. It runs in the background, so a failure is
// not told to the user; the grid keeps the table it has.
import { callDirect, type DirectReply } from '@/api/httpApi';
import type { ReplyOf } from '@contract/api';

export function fetchHolidayTable(): Promise<DirectReply<ReplyOf<'holidays'>>> {
  return callDirect('holidays');
}
