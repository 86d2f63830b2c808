import { useCallback, useEffect, useRef } from 'react';

import type { Order } from '../../../common/records';
import { useShopRepository } from '../../data/RepositoryProvider';
import { ACTOR_OWNER } from '../../../common/rules';
import { useShop } from '../../data/ShopProvider';
import { useSync } from '../../data/SyncProvider';
import type { Derived } from '../../data/derived';
import { useEffectiveIdentity } from '../../identity/AuthProvider';
import { useLang } from '../../i18n/LangProvider';
import { useToast } from '../../ui';
import { openWhatsApp } from '../whatsapp';
import { advanceOutcome, type AdvanceContext } from './advance';
import { linkForMessage } from './trackLink';

/**
 * Moves an order one stage forward, as shown, and confirms it; shared by the board and the order page.
 * Takes the caller's derived figures, which are costly to work out again for a large shop.
 */
export function useAdvance({ custById, custName, orderNo }: Pick<Derived, 'custById' | 'custName' | 'orderNo'>): (order: Order) => void {
  const { refId, shopId } = useEffectiveIdentity();
  const shopWrites = useShopRepository();
  const { shop, orders } = useShop();
  const { online } = useSync();
  const { L, lang } = useLang();
  const { toast, toastUndo } = useToast();
  // The Undo of a toast acts on the order as it stands when tapped, not as it was when moved.
  const liveOrders = useRef(orders);
  // Read when tapped, so going on or off line does not draw a long board's rows again.
  const isOnline = useRef(online);
  useEffect(() => {
    liveOrders.current = orders;
    isOnline.current = online;
  }, [orders, online]);
  return useCallback(
    (order: Order) => {
      if (!shopWrites) return;
      shopWrites.advanceOrder(order, refId ?? ACTOR_OWNER);
      const ctx: AdvanceContext = {
        L,
        lang,
        orderNo: orderNo(order),
        customerName: custName(order.cust),
        customerPhone: custById.get(order.cust)?.phone ?? '',
        shop,
      };
      const outcome = advanceOutcome(order, ctx);
      const online = isOnline.current;
      const chat = outcome.chat;
      if (chat) {
        // The message waits for the order's tracking link; offline it goes at once without one.
        void linkForMessage(shopId, order.id, online).then((link) => {
          openWhatsApp(chat.phone, link ? (advanceOutcome(order, { ...ctx, link }).chat?.text ?? chat.text) : chat.text);
        });
      }
      const from = order.status;
      const undo = () => {
        const current = liveOrders.current.find((o) => o.id === order.id);
        if (current && shopWrites.undoAdvance(current, from, refId ?? ACTOR_OWNER)) {
          toast(`${orderNo(order)} ${L.toastMovedBack} ${L.statuses[from]}`, 'arrow-undo');
        } else {
          toast(L.undoStale, 'warning');
        }
      };
      // Said plainly, so the owner knows to send the link later from the order.
      const label = chat && !online ? `${outcome.toast.text} · ${L.linkLeftOut}` : outcome.toast.text;
      toastUndo({ label, onUndo: undo }, outcome.toast.glyph);
    },
    [shopWrites, shopId, refId, shop, custById, custName, orderNo, L, lang, toast, toastUndo],
  );
}
