import { useCallback } from 'react';

import type { Order } from '../../../common/records';
import { useShopRepository } from '../../data/RepositoryProvider';
import { ACTOR_OWNER } from '../../../common/rules';
import { useShopStore } from '../../data/ShopProvider';
import { useEffectiveIdentity } from '../../identity/AuthProvider';
import { useLang } from '../../i18n/LangProvider';
import { useToast } from '../../ui';
import { openWhatsApp } from '../whatsapp';
import { advanceOutcome } from './advance';

/**
 * Moves an order one stage forward, as shown, and confirms it; shared by the board and the order page.
 * Reads the live shop when tapped, so the function stays the same while the shop changes and a
 * long list's rows need not be drawn again.
 */
export function useAdvance(): (order: Order) => void {
  const { refId } = useEffectiveIdentity();
  const shopWrites = useShopRepository();
  const shopStore = useShopStore();
  const { L, lang } = useLang();
  const { toast, toastUndo } = useToast();
  return useCallback(
    (order: Order) => {
      if (!shopWrites) return;
      const { state, figures } = shopStore.read();
      shopWrites.advanceOrder(order, refId ?? ACTOR_OWNER);
      const outcome = advanceOutcome(order, {
        L,
        lang,
        orderNo: figures.orderNo(order),
        customerName: figures.custName(order.cust),
        customerPhone: figures.custById.get(order.cust)?.phone ?? '',
        shop: state.shop,
      });
      if (outcome.chat) openWhatsApp(outcome.chat.phone, outcome.chat.text);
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
      toastUndo({ label: outcome.toast.text, onUndo: undo }, outcome.toast.glyph);
    },
    [shopWrites, refId, shopStore, L, lang, toast, toastUndo],
  );
}
