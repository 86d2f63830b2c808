import Ionicons from '@expo/vector-icons/Ionicons';
import { useIsFocused, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { useSync } from '@/data/SyncProvider';
import { useLang } from '@/i18n/LangProvider';
import { demo } from '@/setup/store';
import { DEMO_ROLES, demoAvailable, startDemo, type DemoRole } from '@/demo/mode';
import { useAuth } from '@/identity/AuthProvider';
import { getGisPicker, type GisPicker } from '@/platform/signin/pickers';
import { actOnce, Body, Cap, Col, Row, Screen, Txt } from '@/ui';
import { color, radius, touchTarget } from '@/ui/theme';
import { signInError } from './authTexts';
import { ErrorBox } from './ErrorBox';
import { HelpLine } from '@/ui/HelpLine';
import { useHandOver } from './useHandOver';

export default function Login() {
  const { status, busy, error, signInWithGoogle, clearError } = useAuth();
  const { online } = useSync();
  const { L, langButton, toggleLang, fwdArrow } = useLang();
  const router = useRouter();
  const focused = useIsFocused();
  const handOver = useHandOver();
  const box = signInError(L, online, error);
  const gis = getGisPicker();

  // A sign-in tried while offline fails as a Google failure; once the connection is back that
  // message would blame Google for what was the network, so it goes with the connection box.
  const wasOnline = useRef(online);
  useEffect(() => {
    if (online && !wasOnline.current) clearError();
    wasOnline.current = online;
  }, [online, clearError]);

  // Only while on top: the setup screen above handles its own account and must keep its form.
  useEffect(() => {
    if (focused && (status === 'ready' || status === 'unclaimed')) handOver();
  }, [focused, status, handOver]);

  const onGoogle = async () => {
    if (busy) return;
    if (await signInWithGoogle()) handOver();
  };

  return (
    <Screen dark>
      <Body pad={26} extraBottom={0} contentContainerStyle={styles.flexGrow1}>
        <Row justify="flex-end">
          <LangPill label={langButton} onPress={toggleLang} />
        </Row>
        <View style={styles.view} />
        <Emblem tag={L.signInTag} />
        <View style={styles.height36} />
        <Col gap={16}>
          {box && <ErrorBox text={box} />}
          {gis ? (
            <GoogleWebButton picker={gis} label={L.googleSignIn} busy={busy} onPicked={onGoogle} />
          ) : (
            <GoogleButton label={L.googleSignIn} busy={busy} onPress={onGoogle} />
          )}
          <Txt size={12.5} colour={color.onGreenMuted} center>
            {L.signInFor}
          </Txt>
        </Col>
        <Col style={styles.marginTop26}>
          <Pressable
            testID="login-setup"
            accessibilityRole="link"
            hitSlop={8}
            onPress={actOnce(() => router.push('/(auth)/setup'))}
            style={styles.paddingVertical10}
          >
            <Row gap={4} justify="center">
              <Txt size={14} colour={color.onGreenMuted} center style={styles.flexShrink1}>
                {L.newShopQ}{' '}
                <Txt size={14} weight="heavy" colour={color.gold} center>
                  {L.setupShop}
                </Txt>
              </Txt>
              <Ionicons name={fwdArrow} size={14} color={color.gold} />
            </Row>
          </Pressable>
          <HelpLine testID="auth-help" tone="onGreen" />
        </Col>
        {!demo && demoAvailable() && <TryDemo />}
        <View style={styles.view} />
      </Body>
    </Screen>
  );
}

function LangPill({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable testID="login-lang" accessibilityRole="button" onPress={actOnce(onPress)} style={styles.loginLang}>
      <Txt num size={13} weight="heavy" colour={color.gold}>
        {label}
      </Txt>
    </Pressable>
  );
}

function Emblem({ tag }: { tag: string }) {
  return (
    <Col gap={12} style={styles.alignItemsCenter}>
      <View style={styles.view2}>
        <Ionicons name="cut" size={38} color={color.gold} />
      </View>
      <Txt head size={32} weight="bold" colour={color.cream} center>
        Kalvo
      </Txt>
      <Txt size={14} colour={color.onGreenMuted} center style={styles.paddingHorizontal20}>
        {tag}
      </Txt>
    </Col>
  );
}

function GoogleButton({
  label,
  busy,
  onPress,
  testID = 'login-google',
}: {
  label: string;
  busy: boolean;
  onPress: () => void;
  testID?: string;
}) {
  const { isUr } = useLang();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ busy, disabled: busy }}
      disabled={busy}
      onPress={actOnce(onPress)}
      style={({ pressed }) => [styles.pressable, { paddingTop: isUr ? 18 : 16, opacity: pressed || busy ? 0.8 : 1 }]}
    >
      {busy ? (
        <ActivityIndicator color={color.green} />
      ) : (
        // The Google mark stays at the left in both languages.
        <View style={styles.view3}>
          <Ionicons name="logo-google" size={20} color={color.green} />
          <Txt size={16} weight="bold" colour={color.green} center>
            {label}
          </Txt>
        </View>
      )}
    </Pressable>
  );
}

/**
 * Google's own button, drawn by Google's script into this box (web builds with
 * a client id). Until the script has loaded, or when it cannot (offline), the
 * app's button stands in and pressing it tries again.
 */
function GoogleWebButton({ picker, label, busy, onPicked }: { picker: GisPicker; label: string; busy: boolean; onPicked: () => void }) {
  const { lang } = useLang();
  const host = useRef<View>(null);
  // Zero means not measured yet. The first layout sets it, and that starts the drawing effect.
  const [width, setWidth] = useState(0);
  const [drawn, setDrawn] = useState<'waiting' | 'drawn' | 'failed'>('waiting');
  // The latest handler, so a re-render does not draw Google's button again.
  const picked = useRef(onPicked);
  // Without a dependency list this runs after every render, so a pick calls the newest onGoogle
  // and sees the current busy value, not the one from when the button was drawn.
  useEffect(() => {
    picked.current = onPicked;
  });

  // Draws again when the picker, language or width changes, since locale and width are handed over
  // only at drawing time. A later success also replaces an earlier failure.
  useEffect(() => {
    const node = host.current as unknown as HTMLElement | null;
    if (!node || width === 0) return;
    // Each run has its own live and stop, so a late answer from an older run cannot touch the
    // state of a newer one.
    let live = true;
    let stop: (() => void) | null = null;
    picker
      .renderButton(node, { locale: lang, width, onPicked: () => picked.current() })
      .then((done) => {
        // The cleanup ran while the button was still loading and had no stop to call yet, so the
        // teardown is done here.
        if (!live) return done();
        stop = done;
        setDrawn('drawn');
      })
      .catch(() => live && setDrawn('failed'));
    // Covers both timings: after drawing, stop removes the button; before it, live being false
    // makes the pending promise tear itself down or ignore its failure.
    return () => {
      live = false;
      stop?.();
    };
  }, [picker, lang, width]);

  // The width is rounded down to a whole number, so 341.7 becomes 341 and changes below one unit
  // do not cause a new drawing. While busy, pointerEvents blocks taps on Google's button, which
  // has no disabled prop here.
  return (
    <View testID="login-google" onLayout={(e) => setWidth(Math.floor(e.nativeEvent.layout.width))}>
      {drawn !== 'drawn' && <GoogleButton testID="login-google-app" label={label} busy={busy || drawn === 'waiting'} onPress={onPicked} />}
      <View
        ref={host}
        testID="login-google-web"
        style={drawn === 'drawn' ? [styles.loginGoogleWeb2, { opacity: busy ? 0.5 : 1 }] : styles.loginGoogleWeb}
        pointerEvents={busy ? 'none' : 'auto'}
      />
    </View>
  );
}

/** Opens the demo shop, made and kept on this device only, as one of its three kinds of account. */
function TryDemo() {
  const { L, lang } = useLang();
  const label: Record<DemoRole, string> = { owner: L.demoOwner, karigar: L.demoKarigar, customer: L.demoCustomer };
  return (
    <Col gap={10} style={styles.col}>
      <Cap colour={color.gold}>{L.demoCap}</Cap>
      <Row gap={8} justify="center" style={styles.flexWrapWrap}>
        {DEMO_ROLES.map((role) => (
          <Pressable
            key={role}
            testID={`demo-${role}`}
            accessibilityRole="button"
            onPress={actOnce(() => startDemo(role, lang))}
            style={({ pressed }) => [styles.pressable2, { opacity: pressed ? 0.7 : 1 }]}
          >
            <Txt size={13} weight="bold" colour={color.cream}>
              {label[role]}
            </Txt>
          </Pressable>
        ))}
      </Row>
    </Col>
  );
}

const styles = StyleSheet.create({
  view: { flexGrow: 1, minHeight: 18 },
  height36: { height: 36 },
  paddingVertical10: { paddingVertical: 10, minHeight: touchTarget, justifyContent: 'center' },
  alignItemsCenter: { alignItems: 'center' },
  view2: {
    width: 90,
    height: 90,
    borderRadius: 45,
    backgroundColor: color.goldWash,
    borderWidth: 2,
    borderColor: color.gold,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: color.gold,
    shadowOpacity: 0.2,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 0 },
  },
  view3: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 12 },
  flexWrapWrap: { flexWrap: 'wrap' },
  flexGrow1: { flexGrow: 1 },
  marginTop26: { marginTop: 26 },
  flexShrink1: { flexShrink: 1 },
  loginLang: {
    borderWidth: 1.5,
    borderColor: color.gold,
    borderRadius: radius.chip,
    paddingVertical: 9,
    paddingHorizontal: 16,
    minWidth: touchTarget,
    minHeight: touchTarget,
    justifyContent: 'center',
  },
  paddingHorizontal20: { paddingHorizontal: 20 },
  loginGoogleWeb: { height: 0, overflow: 'hidden' },
  col: { marginTop: 22, alignItems: 'center' },
  pressable: {
    backgroundColor: color.gold,
    borderRadius: radius.md,
    paddingBottom: 16,
    paddingHorizontal: 20,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  loginGoogleWeb2: { alignItems: 'center', minHeight: 44 },
  pressable2: {
    borderWidth: 1.5,
    borderColor: color.goldBorderMid,
    borderRadius: radius.chip,
    paddingVertical: 8,
    paddingHorizontal: 14,
    minHeight: touchTarget,
    justifyContent: 'center',
  },
});
