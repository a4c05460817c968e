// Calls the app can answer itself (the calendar): the service's reply when it comes in time, else what
// the app builds on the phone. A refusal of the service (a date it does not cover) is told as usual.
import type { ReplyOf } from '@contract/api';
import { showToast } from '@/platform/toast';
import { browserOffline, reportReachable } from '@/platform/network';
import { callDirect, type JsonCall } from './httpApi';
import { MSG_OFFLINE, RequestFailure, noReplyMessage } from './request';

/** How long the service may take before the phone's own answer is used (ms). */
const SERVICE_WAIT_MS = 3000;

const MSG_FAILED = '操作失败，请稍后再试';

type Local<T> = () => T | Promise<T>;

async function buildLocally<T>(name: string, local: Local<T>): Promise<T> {
  try {
    return await local();
  } catch (err) {
    // Neither the service nor the phone could answer (the calendar code is not on the phone yet).
    showToast({ title: MSG_OFFLINE, icon: 'none', duration: 2000 });
    throw new RequestFailure(MSG_OFFLINE, 'exchange', name, undefined, undefined, { cause: err });
  }
}

/**
 * The call's content from the service, or `local()` when the phone is offline, when no reply comes
 * within `wait` ms, or when the reply is no answer of the service (a gateway's error page, 5xx).
 */
export async function callOrBuild<K extends JsonCall>(
  name: K,
  input: Parameters<typeof callDirect<K>>[1],
  local: Local<ReplyOf<K>>,
  wait = SERVICE_WAIT_MS,
): Promise<ReplyOf<K>> {
  // After a call without reply the service is still asked, so that the calendar finds it back.
  if (browserOffline()) return buildLocally(name, local);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), wait);
  });
  const asked = (callDirect as (n: K, i: typeof input) => ReturnType<typeof callDirect<K>>)(name, input);
  let reply;
  try {
    reply = await Promise.race([asked, late]);
  } catch (err) {
    noReplyMessage(err);
    return buildLocally(name, local);
  } finally {
    clearTimeout(timer);
  }
  if (reply === 'late') {
    // A late reply still says whether the service is there.
    asked.then(reportReachable, noReplyMessage);
    return buildLocally(name, local);
  }
  reportReachable();
  if (reply.ok) return reply.content;
  if (reply.errCode !== null && reply.statusCode < 500) {
    const message = reply.message || MSG_FAILED;
    showToast({ title: message, icon: 'none' });
    throw new RequestFailure(message, 'envelope', name, reply.errCode, reply.statusCode);
  }
  return buildLocally(name, local);
}
