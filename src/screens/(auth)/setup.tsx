import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useRepository } from '@/data/RepositoryProvider';
import { useSync } from '@/data/SyncProvider';
import { useLang } from '@/i18n/LangProvider';
import { useAuth } from '@/identity/AuthProvider';
import type { Account } from '@/identity/identityState';
import { BackButton, Btn, Cap, Col, Field, openWhatsAppSupport, Row, Screen, Body, Txt, useToast } from '@/ui';
import { color } from '@/ui/theme';
import { setupError } from './authTexts';
import { ClaimRequestPanel } from './ClaimRequestPanel';
import { ErrorBox } from './ErrorBox';
import { HelpLine } from '@/ui/HelpLine';
import { NotRegisteredPanel } from './NotRegisteredPanel';
import { AccountBox, ModeSwitch, WorkingSpinner } from './SetupParts';
import {
  accountLabel,
  claimTextOk,
  claimTexts,
  headingTexts,
  notRegisteredHelpMessage,
  notRegisteredTexts,
  shopNameOk,
  type SetupMode,
} from './setupRules';
import { useHandOver } from './useHandOver';
import { useSettledSignIn } from './useSettledSignIn';

export default function Setup() {
  const { user, status, busy, error, claims, signInWithGoogle, claimByEmailOrPhone, signOut } = useAuth();
  const { online } = useSync();
  const { L, isUr, fwdArrow } = useLang();
  const { toast } = useToast();
  const router = useRouter();
  const handOver = useHandOver();
  const { createShop } = useRepository();

  const [mode, setMode] = useState<SetupMode>('owner');
  const [shopName, setShopName] = useState('');
  const [email, setEmail] = useState('');
  const [working, setWorking] = useState(false);
  const [notRegistered, setNotRegistered] = useState(false);
  // A claim request sent from this screen, or found waiting when it opened.
  const [requested, setRequested] = useState(false);
  const typed = useRef(false);
  const lastClaim = claims.length > 0 ? claims[claims.length - 1] : null;
  const claimShown = requested || lastClaim !== null ? (lastClaim?.state === 'declined' ? 'declined' : 'pending') : null;
  const approved = lastClaim?.state === 'approved';

  // While a shop is being created the account turns ready before the screen has said so;
  // handing over waits for the screen to finish.
  useEffect(() => {
    if (status !== 'ready' || working) return;
    if (approved) toast(L.claimApproved, 'checkmark-circle');
    handOver();
  }, [status, working, handOver, approved, toast, L]);

  // Offer the account's own address until the person types their own.
  const accountEmail = user?.email ?? '';
  useEffect(() => {
    if (accountEmail !== '' && !typed.current) setEmail((current) => (current === '' ? accountEmail : current));
  }, [accountEmail]);

  const runCreate = async (account: Account) => {
    if (!online) {
      toast(L.networkNeeded, 'warning');
      return;
    }
    const name = shopName.trim();
    setWorking(true);
    try {
      await createShop(account.uid, account.phoneNumber ?? '', account.email ?? '', name);
      toast(`${name} — ${L.shopCreated}`, 'storefront');
      handOver();
    } catch (failure) {
      console.error('[Setup] createShop error:', failure);
      toast(L.createShopFailed, 'warning');
    } finally {
      setWorking(false);
    }
  };

  // Read after the claim's await: a connection lost meanwhile means the lookup saw only this device.
  const onlineNow = useRef(online);
  useEffect(() => {
    onlineNow.current = online;
  }, [online]);

  const runClaim = async () => {
    // Offline the lookup sees only what this device holds, so "not registered" would be a guess.
    if (!online) {
      toast(L.networkNeeded, 'warning');
      return;
    }
    setWorking(true);
    try {
      const outcome = await claimByEmailOrPhone(email.trim());
      if (outcome === 'linked') {
        toast('Account claimed successfully', 'checkmark-circle');
        handOver();
      } else if (!onlineNow.current) {
        toast(L.networkNeeded, 'warning');
      } else if (outcome === 'requested') {
        setRequested(true);
      } else if (outcome === 'rateLimited') {
        toast(L.tooManyRequests, 'warning');
      } else if (outcome === 'notFound') {
        setNotRegistered(true);
      }
    } finally {
      setWorking(false);
    }
  };

  const signedIn = useSettledSignIn(user, status);

  const start = async (next: SetupMode) => {
    let account = user;
    if (!account) {
      if (!(await signInWithGoogle())) return;
      const outcome = await signedIn();
      // The account already has an identity and goes home: nothing to create or claim.
      if (outcome.status === 'ready') return;
      account = outcome.user;
    }
    if (next === 'owner') await runCreate(account);
    else await runClaim();
  };

  const onCreate = () => {
    if (!shopNameOk(shopName) || busy || working) return;
    void start('owner');
  };

  const onClaim = () => {
    if (!claimTextOk(email) || busy || working) return;
    setNotRegistered(false);
    void start('claim');
  };

  const onBack = async () => {
    if (user && status === 'unclaimed') await signOut();
    if (router.canGoBack()) router.back();
    else router.replace('/(auth)/login');
  };

  const onEmail = (text: string) => {
    typed.current = true;
    setEmail(text);
    setNotRegistered(false);
  };

  const heading = headingTexts(mode, L, isUr);
  const claimText = claimTexts(isUr);
  const box = setupError(L, online, error);
  const waiting = busy || working;

  return (
    <Screen dark>
      <Body pad={26} extraBottom={0} contentContainerStyle={styles.flexGrow1}>
        <Row>
          <View testID="setup-back">
            <BackButton onPress={() => void onBack()} />
          </View>
        </Row>
        <View style={styles.view} />
        <Col gap={6}>
          <Txt head size={27} weight="bold" colour={color.cream}>
            {heading.title}
          </Txt>
          <Txt size={13.5} colour={color.onGreenMuted}>
            {heading.subtitle}
          </Txt>
        </Col>
        <View style={styles.height20} />
        <ModeSwitch mode={mode} onChange={setMode} />
        <View style={styles.height20} />
        {mode === 'owner' ? (
          <Col gap={12}>
            <Cap colour={color.gold}>{L.shopNameSetting}</Cap>
            <Field onDark testID="setup-shopname" value={shopName} onChangeText={setShopName} placeholder={L.shopNamePh} />
            {user && <AccountBox heading="SIGNED IN GOOGLE ACCOUNT" label={accountLabel(user)} />}
            {box && <ErrorBox text={box} />}
            {waiting ? (
              <WorkingSpinner />
            ) : (
              <Btn
                testID="setup-create"
                label={L.createShop}
                icon={fwdArrow}
                iconPosition="end"
                disabled={!shopNameOk(shopName)}
                onPress={onCreate}
              />
            )}
          </Col>
        ) : (
          <Col gap={12}>
            <Cap colour={color.gold}>{claimText.caption}</Cap>
            <Field
              onDark
              testID="setup-email"
              value={email}
              onChangeText={onEmail}
              placeholder={claimText.placeholder}
              keyboardType="email-address"
              autoCapitalize="none"
            />
            {user && <AccountBox heading="LOGGED IN AS" label={accountLabel(user)} />}
            {box && <ErrorBox text={box} />}
            {claimShown && !notRegistered && <ClaimRequestPanel state={claimShown} />}
            {notRegistered && (
              <NotRegisteredPanel
                texts={notRegisteredTexts(email, isUr)}
                onCreate={() => {
                  setNotRegistered(false);
                  setMode('owner');
                }}
                onHelp={() => openWhatsAppSupport(notRegisteredHelpMessage(email))}
              />
            )}
            {waiting ? (
              <WorkingSpinner />
            ) : (
              <Btn
                testID="setup-claim"
                label={claimText.button}
                icon={fwdArrow}
                iconPosition="end"
                disabled={!claimTextOk(email)}
                onPress={onClaim}
              />
            )}
          </Col>
        )}
        <View style={styles.height24} />
        <HelpLine testID="auth-help" tone="onGreen" />
        <View style={styles.view} />
      </Body>
    </Screen>
  );
}

const styles = StyleSheet.create({
  view: { flexGrow: 1, minHeight: 12 },
  height20: { height: 20 },
  height24: { height: 24 },
  flexGrow1: { flexGrow: 1 },
});
