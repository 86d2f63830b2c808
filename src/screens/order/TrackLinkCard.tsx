import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import type { Id } from '@common/records';
import { useSync } from '@/data/SyncProvider';
import { useMemberOps } from '@/identity/MemberOpsProvider';
import { useLang } from '@/i18n/LangProvider';
import { Btn, Cap, Card, Col, ConfirmDialog, Row, Txt, useToast } from '@/ui';
import { shareText } from '@/ui/share';
import { color } from '@/ui/theme';
import { appOrigin } from '@/screens/members/invite';
import { useMemberAction } from '@/screens/members/useMemberAction';
import { trackUrl } from './trackLink';

// A link is one long word: the browser would otherwise run it past the card's edge. Only the
// link: the hint is words, which break between words.
const BREAK_ANYWHERE = Platform.OS === 'web' ? ({ wordBreak: 'break-all' } as object) : null;

/**
 * A plain check on each render. The typeof test keeps a web render without a navigator from
 * throwing, and browsers leave out navigator.clipboard on pages not served securely, so the Copy
 * button is hidden there.
 */
const canCopy = () => Platform.OS === 'web' && typeof navigator !== 'undefined' && !!navigator.clipboard;

/**
 * The order's private tracking link: made when asked (the server holds it, so it needs the
 * network), then copied or shared, or stopped after asking. Messages fetch the same link themselves.
 * Copy, Share and Stop are offered only once there is a link to act on.
 */
export function TrackLinkCard({ shopId, orderId }: { shopId: Id; orderId: Id }) {
  const { L } = useLang();
  const { toast } = useToast();
  const memberOps = useMemberOps();
  const { online } = useSync();
  const { run, busy } = useMemberAction();
  const [url, setUrl] = useState<string | null>(null);
  const [asking, setAsking] = useState(false);

  // Asked on every visit, since another owner device may have made or stopped it. Asked quietly:
  // offline the card offers "Make link", which says why it cannot when tapped; and making
  // answers the live link where there is one, so a tap before this answer makes no second one.
  useEffect(() => {
    if (!online) return;
    let gone = false;
    void memberOps.liveTrackLink(shopId, orderId).then((live) => {
      if (gone || !live.ok) return;
      setUrl(live.value.path === null ? null : trackUrl(appOrigin(), live.value.path));
    });
    return () => {
      gone = true;
    };
  }, [memberOps, shopId, orderId, online]);

  const make = async () => {
    const made = await run(() => memberOps.trackLink(shopId, orderId));
    if (made) setUrl(trackUrl(appOrigin(), made.value.path));
  };

  const copy = async (link: string) => {
    await navigator.clipboard.writeText(link).then(
      () => toast(L.toastTrackCopied, 'checkmark-circle'),
      () => toast(link, 'link-outline'),
    );
  };

  const share = async (link: string) => {
    await shareText(link).catch((error: unknown) => console.warn('[Screen] share did not open', error));
  };

  const revoke = () => {
    void run(() => memberOps.revokeTrackLink(shopId, orderId)).then((done) => {
      setAsking(false);
      if (!done) return;
      setUrl(null);
      toast(L.toastTrackRevoked, 'checkmark-circle');
    });
  };

  return (
    <Col gap={8}>
      <Cap>{L.trackCap}</Cap>
      <Card testID="track-card">
        <Col gap={12}>
          <Row gap={12}>
            <View style={styles.view}>
              <Ionicons name="link-outline" size={19} color={color.green} />
            </View>
            <Txt
              testID="track-url"
              size={12.5}
              colour={url ? color.ink : color.muted}
              numberOfLines={3}
              style={[styles.flex1, url ? BREAK_ANYWHERE : null]}
            >
              {url ?? L.trackSub}
            </Txt>
          </Row>
          <Row gap={8} style={styles.flexWrapWrap}>
            {url === null ? (
              <Btn testID="track-make" tone="outline" icon="link-outline" label={L.trackMake} disabled={busy} onPress={() => void make()} />
            ) : (
              <>
                {canCopy() && (
                  <Btn
                    testID="track-copy"
                    tone="outline"
                    icon="copy-outline"
                    label={L.trackCopy}
                    disabled={busy}
                    onPress={() => void copy(url)}
                  />
                )}
                <Btn
                  testID="track-share"
                  tone="outline"
                  icon="share-outline"
                  label={L.trackShare}
                  disabled={busy}
                  onPress={() => void share(url)}
                />
                <Btn testID="track-revoke" tone="danger" label={L.trackRevoke} disabled={busy} onPress={() => setAsking(true)} />
              </>
            )}
          </Row>
        </Col>
      </Card>
      <ConfirmDialog
        testID="track-revoke-ask"
        visible={asking}
        busy={busy}
        title={L.trackRevokeTitle}
        body={L.trackRevokeBody}
        okLabel={L.trackRevoke}
        cancelLabel={L.cancelWord}
        onOk={revoke}
        onCancel={() => setAsking(false)}
      />
    </Col>
  );
}

const styles = StyleSheet.create({
  view: { width: 38, height: 38, borderRadius: 19, backgroundColor: color.greenBg, alignItems: 'center', justifyContent: 'center' },
  flexWrapWrap: { flexWrap: 'wrap' },
  flex1: { flex: 1 },
});
