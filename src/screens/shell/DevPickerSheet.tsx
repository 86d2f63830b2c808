import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { formatLocal, initialsOf } from '@common/phone';
import type { DevAccount, DevPicker } from '@/platform/signin/pickers';
import { actOnce, Avatar, Btn, Field, Sheet, Txt, useToast } from '@/ui';
import { color, radius } from '@/ui/theme';
import { readDevAccount } from './devAccount';

/**
 * One question from the picker: the accounts to offer, and the function that settles its promise.
 * Null means nobody was chosen.
 */
interface Request {
  remembered: DevAccount[];
  resolve: (account: DevAccount | null) => void;
}

/**
 * The dev stand-in for the device's account picker. While mounted it is the
 * picker's prompt, so the identity service's Google sign-in opens it.
 * English in both languages, left to right, as a system picker would be. Without a dev
 * picker (Google's own sign-in) it shows nothing.
 */
export function DevPickerSheet({ picker }: { picker: DevPicker | null }) {
  const [request, setRequest] = useState<Request | null>(null);
  // The same request as in state, kept in a ref for the effect's cleanup: that closure would see
  // only the state of the render it was made in, where the request is normally still null.
  const pending = useRef<Request | null>(null);

  useEffect(() => {
    if (!picker) return;
    picker.setPrompt(
      (remembered) =>
        new Promise<DevAccount | null>((resolve) => {
          const next = { remembered, resolve };
          pending.current = next;
          setRequest(next);
        }),
    );
    // On unmount, or when the picker changes, the prompt is withdrawn first so no new question
    // arrives here. A question still open is then answered with null, so its caller is not left
    // waiting.
    return () => {
      picker.setPrompt(null);
      pending.current?.resolve(null);
    };
  }, [picker]);

  // The way out for every press and for closing the sheet. Emptying the ref means a second call,
  // such as a close following a choice, finds nothing to settle.
  const finish = (account: DevAccount | null) => {
    pending.current?.resolve(account);
    pending.current = null;
    setRequest(null);
  };

  // The form is mounted only while there is a request, so its fields start empty each time the
  // sheet opens.
  return (
    <Sheet visible={request !== null} onClose={() => finish(null)}>
      {request && <PickerForm remembered={request.remembered} onDone={finish} />}
    </Sheet>
  );
}

/**
 * Rows are keyed by email, so `remembered` should hold an email no more than once. Tapping a row
 * ignores whatever has been typed.
 */
function PickerForm({ remembered, onDone }: { remembered: DevAccount[]; onDone: (account: DevAccount | null) => void }) {
  const { toast } = useToast();
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');

  const submit = () => {
    const read = readDevAccount({ email, name, phone });
    // A refusal only shows a toast: onDone is not called, so the promise stays open and the typed
    // text stays in place for correcting.
    if ('refusal' in read) toast(read.refusal, 'warning');
    else onDone(read.account);
  };

  return (
    <View style={styles.gap10}>
      <Txt num head size={19} weight="bold" align="left">
        Choose an account
      </Txt>
      {remembered.map((account) => (
        <AccountRow key={account.email} account={account} onPress={() => onDone(account)} />
      ))}
      <Field
        numeric
        testID="devpicker-email"
        placeholder="Email"
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
      />
      <Field numeric testID="devpicker-name" placeholder="Name" value={name} onChangeText={setName} keyboardType="default" />
      <Field numeric testID="devpicker-phone" placeholder="Phone (optional)" value={phone} onChangeText={setPhone} keyboardType="phone-pad" />
      <View style={styles.view}>
        <Btn testID="devpicker-cancel" tone="outline" label="Cancel" onPress={() => onDone(null)} style={styles.flex1} />
        <Btn testID="devpicker-continue" label="Continue" onPress={submit} style={styles.flex1} />
      </View>
    </View>
  );
}

function AccountRow({ account, onPress }: { account: DevAccount; onPress: () => void }) {
  const detail = account.phone ? `${account.email} · ${formatLocal(account.phone)}` : account.email;
  return (
    <Pressable
      testID={`devpicker-account-${account.email}`}
      accessibilityRole="button"
      accessibilityLabel={account.email}
      onPress={actOnce(onPress)}
      style={({ pressed }) => [styles.pressable, { backgroundColor: pressed ? color.neutralBg : color.surface }]}
    >
      <Avatar initials={initialsOf(account.name)} size={36} />
      <View style={styles.flex1}>
        <Txt num weight="bold" align="left" numberOfLines={1}>
          {account.name}
        </Txt>
        <Txt num size={12.5} colour={color.muted} align="left" numberOfLines={1}>
          {detail}
        </Txt>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  gap10: { gap: 10 },
  view: { flexDirection: 'row', gap: 10 },
  flex1: { flex: 1 },
  pressable: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: color.border,
  },
});
