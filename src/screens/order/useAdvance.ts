import { useCallback, useEffect, useRef } from 'react';

import type { Order } from '@common/records';
import { useShopRepository } from '@/data/RepositoryProvider';
import { ACTOR_OWNER } from '@common/rules';
import { useShopStore } from '@/data/ShopProvider';
import { useSync } from '@/data/SyncProvider';
import { useEffectiveIdentity } from '@/identity/AuthProvider';
import { useMemberOps } from '@/identity/MemberOpsProvider';
import { useLang } from '@/i18n/LangProvider';
import { useToast } from '@/ui';
import { openWhatsApp } from '@/screens/whatsapp';
import { advanceOutcome, type AdvanceContext } from './advance';
import { linkForMessage } from './trackLink';

/**
 * Moves an order one stage forward, as shown, and confirms it; shared by the board and the order page.
 * Reads the live shop when tapped, so the function stays the same while the shop changes and a
 * long list's rows need not be drawn again.
 */
export function useAdvance(): (order: Order) => void {
  const { refId, shopId } = useEffectiveIdentity();
  const shopWrites = useShopRepository();
  const shopStore = useShopStore();
  const { online } = useSync();
  const memberOps = useMemberOps();
  const { L, lang } = useLang();
  const { toast, toastUndo } = useToast();
  // Read when tapped too, so going on or off line does not draw a long board's rows again.
  const isOnline = useRef(online);
  useEffect(() => {
    isOnline.current = online;
  }, [online]);
  return useCallback(
    (order: Order) => {
      if (!shopWrites) return;
      const { state, figures } = shopStore.read();
      shopWrites.advanceOrder(order, refId ?? ACTOR_OWNER);
      const ctx: AdvanceContext = {
        L,
        lang,
        orderNo: figures.orderNo(order),
        customerName: figures.custName(order.cust),
        customerPhone: figures.custById.get(order.cust)?.phone ?? '',
        shop: state.shop,
      };
      const outcome = advanceOutcome(order, ctx);
      const online = isOnline.current;
      const chat = outcome.chat;
      if (chat) {
        // The message waits for the order's tracking link; offline it goes at once without one.
        void linkForMessage(memberOps, shopId, order.id, online).then((link) => {
          openWhatsApp(chat.phone, link ? (advanceOutcome(order, { ...ctx, link }).chat?.text ?? chat.text) : chat.text);
        });
      }
      const from = order.status;
      const undo = () => {
        // The Undo of a toast acts on the order as it stands when tapped, not as it was when moved.
        const current = shopStore.read().state.orders.find((o) => o.id === order.id);
        if (current && shopWrites.undoAdvance(current, from, refId ?? ACTOR_OWNER)) {
          toast(`${figures.orderNo(order)} ${L.toastMovedBack} ${L.statuses[from]}`, 'arrow-undo');
        } else {
          toast(L.undoStale, 'warning');
        }
      };
      // Said plainly, so the owner knows to send the link later from the order.
      const label = chat && !online ? `${outcome.toast.text} · ${L.linkLeftOut}` : outcome.toast.text;
      toastUndo({ label, onUndo: undo }, outcome.toast.glyph);
    },
    [shopWrites, shopId, refId, shopStore, memberOps, L, lang, toast, toastUndo],
  );
}
