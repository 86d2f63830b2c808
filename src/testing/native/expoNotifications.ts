// expo-notifications as the phone's scheduler keeps it: what the app scheduled, its channels,
// and the person's answer to the permission question, which a test sets (`notificationsPhone`).
type Request = { identifier: string; content: { title: string; body: string; data?: Record<string, unknown> }; trigger: unknown };

const phone = {
  scheduled: [] as Request[],
  channels: new Map<string, { name: string; importance: number }>(),
  /** What the person answers when asked; 'undecided' asks again next time. */
  answer: 'granted' as 'granted' | 'denied',
  decided: false,
  asked: 0,
  next: 1,
};

/** The stand-in phone, for tests to read and to set the person's answer. */
export function notificationsPhone(): typeof phone {
  return phone;
}

export function resetNotificationsPhone(): void {
  phone.scheduled = [];
  phone.channels.clear();
  phone.answer = 'granted';
  phone.decided = false;
  phone.asked = 0;
}

export const AndroidImportance = { DEFAULT: 3, HIGH: 4, LOW: 2 } as const;
export const SchedulableTriggerInputTypes = { DATE: 'date', DAILY: 'daily' } as const;

const status = () => ({
  granted: phone.decided && phone.answer === 'granted',
  canAskAgain: !phone.decided,
  status: phone.decided ? phone.answer : 'undetermined',
});

export async function getPermissionsAsync() {
  return status();
}

export async function requestPermissionsAsync() {
  phone.asked++;
  phone.decided = true;
  return status();
}

export async function getAllScheduledNotificationsAsync(): Promise<Request[]> {
  return phone.scheduled.map((r) => ({ ...r }));
}

export async function cancelScheduledNotificationAsync(identifier: string): Promise<void> {
  phone.scheduled = phone.scheduled.filter((r) => r.identifier !== identifier);
}

export async function setNotificationChannelAsync(id: string, channel: { name: string; importance: number }) {
  phone.channels.set(id, channel);
  return { id, ...channel };
}

export async function scheduleNotificationAsync(request: {
  content: Request['content'];
  trigger: { channelId?: string } & Record<string, unknown>;
}): Promise<string> {
  // Android drops a notice for a channel that does not exist; the app must make it first.
  if (request.trigger.channelId && !phone.channels.has(request.trigger.channelId))
    throw new Error(`no notification channel "${request.trigger.channelId}"`);
  const identifier = `n${phone.next++}`;
  phone.scheduled.push({ identifier, content: request.content, trigger: request.trigger });
  return identifier;
}
