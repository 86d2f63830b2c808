import { useCallback, useEffect, useRef } from 'react';

import type { Order } from '../../../common/records';
import { useShopRepository } from '../../data/RepositoryProvider';
import { ACTOR_OWNER } from '../../../common/rules';
import { useShop } from '../../data/ShopProvider';
import type { Derived } from '../../data/derived';
import { useEffectiveIdentity } from '../../identity/AuthProvider';
import { useLang } from '../../i18n/LangProvider';
import { useToast } from '../../ui';
import { openWhatsApp } from '../whatsapp';
import { advanceOutcome } from './advance';

/**
 * Moves an order one stage forward, as shown, and confirms it; shared by the board and the order page.
 * Takes the caller's derived figures, which are costly to work out again for a large shop.
 */
export function useAdvance({ custById, custName, orderNo }: Pick<Derived, 'custById' | 'custName' | 'orderNo'>): (order: Order) => void {
  const { refId } = useEffectiveIdentity();
  const shopWrites = useShopRepository();
  const { shop, orders } = useShop();
  const { L, lang } = useLang();
  const { toast, toastUndo } = useToast();
  // The Undo of a toast acts on the order as it stands when tapped, not as it was when moved.
  const liveOrders = useRef(orders);
  useEffect(() => {
    liveOrders.current = orders;
  }, [orders]);
  return useCallback(
    (order: Order) => {
      if (!shopWrites) return;
      shopWrites.advanceOrder(order, refId ?? ACTOR_OWNER);
      const outcome = advanceOutcome(order, {
        L,
        lang,
        orderNo: orderNo(order),
        customerName: custName(order.cust),
        customerPhone: custById.get(order.cust)?.phone ?? '',
        shop,
      });
      if (outcome.chat) openWhatsApp(outcome.chat.phone, outcome.chat.text);
      const from = order.status;
      const undo = () => {
        const current = liveOrders.current.find((o) => o.id === order.id);
        if (current && shopWrites.undoAdvance(current, from, refId ?? ACTOR_OWNER)) {
          toast(`${orderNo(order)} ${L.toastMovedBack} ${L.statuses[from]}`, 'arrow-undo');
        } else {
          toast(L.undoStale, 'warning');
        }
      };
      toastUndo({ label: outcome.toast.text, onUndo: undo }, outcome.toast.glyph);
    },
    [shopWrites, refId, shop, custById, custName, orderNo, L, lang, toast, toastUndo],
  );
}
