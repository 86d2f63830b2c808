/*
 * Shows the people asking to be linked to a customer or worker record and sends the owner's
 * answer. claimAskText builds each card's sentence from the shop's current lists. Either button
 * goes through answer, which runs the member operation and shows a toast once it is done. Cards
 * come straight from the shop's claimRequests slice, so this component keeps no list of its own
 * and never removes a card itself.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, View } from 'react-native';

import type { ClaimRequestDoc, Customer, Worker } from '@common/records';
import { useShopSlice } from '@/data/ShopProvider';
import { useLang } from '@/i18n/LangProvider';
import { useEffectiveIdentity } from '@/identity/AuthProvider';
import { useMemberOps } from '@/identity/MemberOpsProvider';
import type { Strings } from '@/i18n';
import { Btn, Card, Row, Txt, useToast } from '@/ui';
import { color, radius } from '@/ui/theme';
import { fill } from '@/screens/members/texts';
import { useMemberAction } from '@/screens/members/useMemberAction';

/** "Sana (sana@gmail.com) asks to be linked to Sana Bibi (customer)", with the record's name as it is now. */
export function claimAskText(
  request: ClaimRequestDoc,
  lists: { customers: readonly Customer[]; workers: readonly Worker[] },
  L: Strings,
): string {
  // Any other collection is treated as customers, for the lookup and the wording alike.
  const worker = request.coll === 'workers';
  // Yields undefined when the record is no longer in the list; the name stored in the request is
  // used then, and also when the current name is empty.
  const current = (worker ? lists.workers : lists.customers).find((r) => r.id === request.refId)?.name;
  // Filled in two steps: first the record with its kind, such as "Ali Raza (customer)", then that
  // text as a whole inside the asking sentence.
  const record = fill(worker ? L.holderKarigar : L.holderCustomer, { name: current || request.recordName });
  // An empty name or email becomes a dash, so the sentence keeps its shape.
  return fill(L.claimAsks, { name: request.name || '—', email: request.email || '—', record });
}

/** The claim requests waiting for the owner, each to approve or decline; nothing when there are none. */
export function ClaimRequests() {
  const { L } = useLang();
  const { toast } = useToast();
  const { shopId } = useEffectiveIdentity();
  const { claimRequests, customers, workers } = useShopSlice('claimRequests', 'customers', 'workers');
  const memberOps = useMemberOps();
  // One action state serves all the cards, so while one answer is under way the buttons of the
  // other requests are disabled too.
  const { run, busy } = useMemberAction();
  // Must stay below the hooks: React needs the same hooks on each render, and the list can go from
  // empty to filled while this is mounted.
  if (claimRequests.length === 0) return null;

  const answer = (request: ClaimRequestDoc, approve: boolean) => {
    // The identity may have no shop; the operation needs its id, so the press does nothing then.
    if (!shopId) return;
    void run(() => memberOps.answerClaim(shopId, request.id, approve)).then((done) => {
      // Only a truthy outcome is announced here, with wording and icon following the choice made.
      if (done) toast(approve ? L.toastApproved : L.toastDeclined, approve ? 'checkmark-circle' : 'close-circle-outline');
    });
  };

  return (
    <View style={styles.view2}>
      {claimRequests.map((request) => (
        <Card key={request.id} testID={`claim-${request.id}`} borderColour={color.goldBorderSoft}>
          <View style={styles.gap12}>
            <Row gap={12} align="flex-start">
              <View style={styles.view}>
                <Ionicons name="person-add-outline" size={18} color={color.ink} />
              </View>
              <Txt weight="bold" style={styles.flex1}>
                {claimAskText(request, { customers, workers }, L)}
              </Txt>
            </Row>
            <Row gap={10} align="stretch">
              <Btn
                testID={`claim-${request.id}-decline`}
                tone="outline"
                label={L.declineWord}
                disabled={busy}
                onPress={() => answer(request, false)}
                style={styles.flex1}
              />
              <Btn
                testID={`claim-${request.id}-approve`}
                tone="green"
                icon="checkmark"
                label={L.approveWord}
                disabled={busy}
                onPress={() => answer(request, true)}
                style={styles.flex1}
              />
            </Row>
          </View>
        </Card>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  gap12: { gap: 12 },
  view: { width: 38, height: 38, borderRadius: radius.sm, backgroundColor: color.goldBg, alignItems: 'center', justifyContent: 'center' },
  view2: { paddingHorizontal: 22, paddingBottom: 10, gap: 10 },
  flex1: { flex: 1 },
});
