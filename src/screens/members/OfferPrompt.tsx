import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { useLang } from '@/i18n/LangProvider';
import { useAuth } from '@/identity/AuthProvider';
import type { Membership, Offer } from '@/identity/identityState';
import { useMemberOps } from '@/identity/MemberOpsProvider';
import { ConfirmDialog, useToast } from '@/ui';
import { fill } from './texts';
import { useMemberAction } from './useMemberAction';

/** The question an offer asks, in the person's language. */
export function offerTitle(offer: Pick<Offer, 'shopName' | 'role'>, L: { offerAsKarigar: string; offerAsCustomer: string }): string {
  return fill(offer.role === 'worker' ? L.offerAsKarigar : L.offerAsCustomer, { shop: offer.shopName || '—' });
}

/**
 * Asks the person, one offer at a time, whether a shop that recorded their e-mail or phone may
 * add them. Only Accept joins; "Not me" tells the server never to ask from that record again;
 * "Later" (or closing) asks again at the next start.
 */
export function OfferPrompt() {
  const { L } = useLang();
  const { toast } = useToast();
  const router = useRouter();
  const { status, offers, memberships, switchShop } = useAuth();
  const memberOps = useMemberOps();
  const { run, busy } = useMemberAction();
  // Put aside for now ("Later"), or answered here while the server's word is on its way.
  const [aside, setAside] = useState<ReadonlySet<string>>(new Set());
  const putAside = (id: string) => setAside((s) => new Set(s).add(id));
  // The shop just joined: this device moves there once the server's membership reaches it.
  // It may arrive before the answer to Accept does, or after.
  const joined = useRef<string | null>(null);
  const known = useRef<readonly Membership[]>(memberships);
  const moveThere = useCallback(() => {
    const shopId = joined.current;
    if (shopId === null || !known.current.some((m) => m.shopId === shopId)) return;
    joined.current = null;
    switchShop(shopId);
    router.replace('/');
  }, [switchShop, router]);

  useEffect(() => {
    known.current = memberships;
    moveThere();
  }, [memberships, moveThere]);

  const offer = status === 'ready' || status === 'unclaimed' ? (offers.find((o) => !aside.has(o.id)) ?? null) : null;
  if (!offer) return null;

  const accept = () => {
    void run(() => memberOps.acceptOffer(offer.id)).then((done) => {
      if (!done) return;
      putAside(offer.id);
      toast(fill(L.joinDone, { shop: offer.shopName || '—' }), 'checkmark-circle');
      joined.current = done.value.shopId;
      moveThere();
    });
  };

  const notMe = () => {
    void run(() => memberOps.declineOffer(offer.id)).then((done) => {
      if (!done) return;
      putAside(offer.id);
      toast(fill(L.toastNotMe, { shop: offer.shopName || '—' }), 'checkmark-circle');
    });
  };

  return (
    <ConfirmDialog
      testID="offer"
      visible
      title={offerTitle(offer, L)}
      body={L.offerBody}
      okLabel={L.offerAccept}
      altLabel={L.offerNotMe}
      cancelLabel={L.offerLater}
      destructive={false}
      busy={busy}
      onOk={accept}
      onAlt={notMe}
      onCancel={() => putAside(offer.id)}
    />
  );
}
