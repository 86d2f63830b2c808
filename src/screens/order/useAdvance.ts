import { useCallback } from 'react';

import type { Order } from '../../data/records';
import { advanceOrder } from '../../data/repository';
import { ACTOR_OWNER } from '../../data/rules';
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
  const { shopId, refId } = useEffectiveIdentity();
  const { shop } = useShop();
  const { L, lang } = useLang();
  const { toast } = useToast();
  return useCallback(
    (order: Order) => {
      if (!shopId) return;
      advanceOrder(shopId, order, refId ?? ACTOR_OWNER);
      const outcome = advanceOutcome(order, {
        L,
        lang,
        orderNo: orderNo(order),
        customerName: custName(order.cust),
        customerPhone: custById.get(order.cust)?.phone ?? '',
        shop,
      });
      if (outcome.chat) openWhatsApp(outcome.chat.phone, outcome.chat.text);
      toast(outcome.toast.text, outcome.toast.glyph);
    },
    [shopId, refId, shop, custById, custName, orderNo, L, lang, toast],
  );
}
