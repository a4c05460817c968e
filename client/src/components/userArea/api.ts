// The account area's backend calls. Each resolves with the reply's content; a failed call has been
// told to the user by the backend client already and rejects.
import type { BodyOf, ReplyOf } from '@contract/api';
import { callApi } from '@/api/httpApi';

/** The feedback form's two texts, sent as query values. */
export function sendFeedback(phone: string, text: string): Promise<ReplyOf<'feedback'>> {
  return callApi('feedback', { query: { userContent: text, userPhone: phone } });
}

/** Saves the profile; the page sends the whole user record, whose other fields the service ignores. */
export function saveProfile(record: BodyOf<'updateInfo'>): Promise<ReplyOf<'updateInfo'>> {
  return callApi('updateInfo', { body: record });
}
