// The reminders' backend calls: the service's Web Push key, and the phone's subscription with its choices.
import type { ReminderChoices } from '@contract/records';
import { callApi } from '@/api/httpApi';
import type { PushSubscriptionData } from '@/platform/push';

export function pushKey(): Promise<string> {
  return callApi('pushKey').then((r) => r.publicKey);
}

export function saveReminders(subscription: PushSubscriptionData, choices: ReminderChoices): Promise<null> {
  return callApi('pushSubscribe', { body: { subscription, choices } });
}

export function endReminders(endpoint: string): Promise<null> {
  return callApi('pushUnsubscribe', { body: { endpoint } });
}
