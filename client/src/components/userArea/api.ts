// The account area's backend calls. Each resolves with the reply's content; a failed call has been
// told to the user by the backend client already and rejects. Signing out is the exception: the
// page reads its reply itself, and tells the user nothing.
import type { BodyOf, ReplyOf } from '@contract/api';
import { callApi, callDirect, type DirectReply } from '@/api/httpApi';

/** The feedback form's two texts, sent as query values. */
export function sendFeedback(phone: string, text: string): Promise<ReplyOf<'feedback'>> {
  return callApi('feedback', { query: { userContent: text, userPhone: phone } });
}

/** Saves the profile; the page sends the whole user record, whose other fields the service ignores. */
export function saveProfile(record: BodyOf<'updateInfo'>): Promise<ReplyOf<'updateInfo'>> {
  return callApi('updateInfo', { body: record });
}

/**
 * Ends the token at the service. The reply is the caller's to read (nothing is shown to the user);
 * it rejects only when no reply came.
 */
export function signOut(token: string): Promise<DirectReply<ReplyOf<'signOut'>>> {
  return callDirect('signOut', { token });
}
