/*
 * Turns the code in the route into a membership, moving through the steps signIn, joining, and
 * then joined or failed. One effect sends the code once there is an account and a connection. A
 * second waits until the joined shop is among the account's memberships, then switches to it and
 * goes home. The tried ref is shared by the first effect and the buttons, so an attempt by hand is
 * not followed by an automatic one.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useSync } from '@/data/SyncProvider';
import { useLang } from '@/i18n/LangProvider';
import { useAuth } from '@/identity/AuthProvider';
import type { MemberOpError } from '@/identity/memberOps';
import { useMemberOps } from '@/identity/MemberOpsProvider';
import { Body, Btn, Col, Row, Screen, Txt, useToast } from '@/ui';
import { color, radius } from '@/ui/theme';
import { fill, opErrorText } from '@/screens/members/texts';

/**
 * An empty shopId in the joined step means the account was a member already, so there is no shop
 * to switch to. An empty shopName only means the name is missing, and the toast shows a dash for
 * it.
 */
type Step =
  { kind: 'signIn' } | { kind: 'joining' } | { kind: 'joined'; shopId: string; shopName: string } | { kind: 'failed'; error: MemberOpError };

/**
 * Where an invite link opens: signs the person in when needed, then makes them the member the
 * owner invited, once. A link that was used, ran out or was revoked says so and changes nothing.
 */
export default function Join() {
  const { code } = useLocalSearchParams<{ code: string }>();
  const { L, fwdArrow } = useLang();
  const { toast } = useToast();
  const { online } = useSync();
  const router = useRouter();
  const { status, user, busy, memberships = [], signInWithGoogle, switchShop } = useAuth();
  const [step, setStep] = useState<Step>({ kind: 'signIn' });
  // Held in a ref, as a change to it needs no render and the next run of the effect must see it at
  // once.
  const tried = useRef(false);
  const memberOps = useMemberOps();

  const accept = useCallback(async () => {
    setStep({ kind: 'joining' });
    // A call that throws is turned into the error 'failed', which offers a retry. Without this the
    // step would stay at joining and the spinner would never stop.
    const result = await memberOps.acceptInvite(String(code ?? '')).catch(() => ({ ok: false as const, error: 'failed' as const }));
    if (result.ok) setStep({ kind: 'joined', shopId: result.value.shopId, shopName: result.value.shopName ?? '' });
    else if (result.error === 'alreadyMember') setStep({ kind: 'joined', shopId: '', shopName: '' });
    else setStep({ kind: 'failed', error: result.error });
  }, [code, memberOps]);

  // Signed in (already, or just now) and online: accept once. A re-render never sends it again.
  useEffect(() => {
    if (!user || status === 'loading' || status === 'signedOut' || !online || tried.current) return;
    // Set before the request goes out: if status or memberOps changes while the answer is still
    // awaited, the effect runs again and must stop here.
    tried.current = true;
    void accept();
  }, [user, status, online, accept]);

  // The new membership reaches the device through the account's document; then it is the shop in force.
  const joinedShop = step.kind === 'joined' ? step.shopId : null;
  // An empty id has arrived at once, 's1' arrives when a membership with shopId 's1' is in the
  // list, and null (every step but joined) has not arrived. The wait matters because switchShop
  // below is given this id.
  const arrived = joinedShop === '' || (joinedShop !== null && memberships.some((m) => m.shopId === joinedShop));
  useEffect(() => {
    if (step.kind !== 'joined' || !arrived) return;
    if (step.shopId !== '') {
      switchShop(step.shopId);
      toast(fill(L.joinDone, { shop: step.shopName || '—' }), 'checkmark-circle');
    }
    router.replace('/');
  }, [step, arrived, switchShop, toast, L, router]);

  // Offline nothing can be accepted: say so rather than wait without end.
  const shown: Step = step.kind === 'signIn' && user && !online ? { kind: 'failed', error: 'network' } : step;

  // Serves both the retry and the accept button. It calls accept itself when it can, because
  // changing the ref alone would not make the effect run again.
  const retry = () => {
    if (user && online && status !== 'loading') {
      tried.current = true;
      void accept();
      return;
    }
    // Not yet possible: the effect accepts once the account and the connection are there.
    tried.current = false;
    // With the step back at signIn, the effect sends the code when the account, status or
    // connection next changes. A signed-in person who is still offline goes on seeing the network
    // message, since shown puts it in place of signIn.
    setStep({ kind: 'signIn' });
  };

  return (
    <Screen dark>
      <Body pad={26} contentContainerStyle={styles.bodyContentContainer}>
        <Col gap={18}>
          <View style={styles.view}>
            <Ionicons name={shown.kind === 'failed' ? 'alert-circle-outline' : 'people-outline'} size={32} color={color.gold} />
          </View>
          <Txt head size={26} weight="bold" colour={color.cream} center>
            {shown.kind === 'failed' ? L.joinFailedTitle : L.joinTitle}
          </Txt>
          {shown.kind === 'failed' ? (
            <View testID="join-failed" style={styles.joinFailed}>
              <Txt size={14} colour={color.cream} center>
                {opErrorText(shown.error, L)}
              </Txt>
            </View>
          ) : shown.kind === 'signIn' && !user ? (
            <Txt size={14} colour={color.onGreenMuted} center>
              {L.joinSub}
            </Txt>
          ) : null}
          {shown.kind === 'joining' || shown.kind === 'joined' || busy || status === 'loading' ? (
            <ActivityIndicator testID="join-working" color={color.gold} size="large" />
          ) : shown.kind === 'failed' ? (
            <Row gap={10}>
              {(shown.error === 'network' || shown.error === 'failed') && (
                <Btn testID="join-retry" tone="outline" label={L.retry} onPress={retry} style={styles.flex1} />
              )}
              <Btn testID="join-home" label={L.backHome} onPress={() => router.replace('/')} style={styles.flex1} />
            </Row>
          ) : !user ? (
            <Btn testID="join-signin" icon="logo-google" label={L.googleSignIn} onPress={() => void signInWithGoogle()} />
          ) : (
            <Btn testID="join-accept" label={L.joinAccept} icon={fwdArrow} iconPosition="end" onPress={retry} />
          )}
        </Col>
      </Body>
    </Screen>
  );
}

const styles = StyleSheet.create({
  view: {
    alignSelf: 'center',
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: color.overlayLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  joinFailed: {
    backgroundColor: 'rgba(193, 154, 63, 0.15)',
    borderWidth: 1.5,
    borderColor: color.goldBorderMid,
    borderRadius: radius.lg,
    padding: 16,
  },
  bodyContentContainer: { flexGrow: 1, justifyContent: 'center' },
  flex1: { flex: 1 },
});
