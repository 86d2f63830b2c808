import { Platform } from 'react-native';

type Notifications = typeof import('expo-notifications');

/** Local notices only: the phone shows them at set times, no push service is involved. */
export const localNoticesHere = Platform.OS === 'ios' || Platform.OS === 'android';

const KIND = 'kalvo.digest';

let module_: Notifications | undefined;
// Loaded on first use on a device only: the browser build never pulls the module in.
function notifications(): Notifications {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (module_ ??= require('expo-notifications') as Notifications);
}

/** Asks once when not yet decided; false when the person said no (the phone's settings then decide). */
export async function noticesAllowed(): Promise<boolean> {
  if (!localNoticesHere) return false;
  const n = notifications();
  const now = await n.getPermissionsAsync();
  if (now.granted) return true;
  if (!now.canAskAgain) return false;
  return (await n.requestPermissionsAsync()).granted;
}

/** Replaces every notice this app scheduled of `kind` with the given ones. */
export async function replaceNotices(notices: readonly { at: number; title: string; body: string }[]): Promise<void> {
  if (!localNoticesHere) return;
  const n = notifications();
  const scheduled = await n.getAllScheduledNotificationsAsync();
  await Promise.all(scheduled.filter((s) => s.content.data?.kind === KIND).map((s) => n.cancelScheduledNotificationAsync(s.identifier)));
  if (notices.length === 0 || !(await noticesAllowed())) return;
  if (Platform.OS === 'android') {
    await n.setNotificationChannelAsync(KIND, { name: 'Kalvo', importance: n.AndroidImportance.DEFAULT });
  }
  for (const notice of notices) {
    await n.scheduleNotificationAsync({
      content: { title: notice.title, body: notice.body, data: { kind: KIND } },
      trigger: { type: n.SchedulableTriggerInputTypes.DATE, date: notice.at, channelId: KIND },
    });
  }
}
