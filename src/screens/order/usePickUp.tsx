import { useCallback, useState, type ReactElement } from 'react';

import { payCodeAt } from '@/data/payMethods';
import type { Order } from '@common/records';
import { useShopRepository } from '@/data/RepositoryProvider';
import { orderOwed, rs, STATUS } from '@common/rules';
import { useShopStore } from '@/data/ShopProvider';
import { useLang } from '@/i18n/LangProvider';
import { ConfirmDialog, useToast } from '@/ui';
import { AmountSheet } from '@/ui/AmountSheet';
import { collectTexts } from '@/screens/collectTexts';

/**
 * The next-stage tap, asking first when a ready order with money still due is about to be
 * picked up: collect it (then mark picked up) or mark picked up without payment. Any other
 * move goes straight to `advance`. Render `element` once on the screen.
 */
export function usePickUp(advance: (order: Order) => void): { request: (order: Order) => void; element: ReactElement } {
  const { L } = useLang();
  // Read while drawing the sheet, not followed: the screen need not be drawn again for every change.
  const d = useShopStore().read().figures;
  const { toast } = useToast();
  const write = useShopRepository();
  const [asking, setAsking] = useState<Order | null>(null);
  const [collecting, setCollecting] = useState<Order | null>(null);
  const [method, setMethod] = useState(0);

  // Stable while `advance` is, so a long list's rows need not be drawn again.
  const request = useCallback(
    (order: Order) => {
      if (order.status === STATUS.ready && orderOwed(order) > 0) setAsking(order);
      else advance(order);
    },
    [advance],
  );

  const element = (
    <>
      <ConfirmDialog
        testID="pickup-ask"
        visible={asking !== null}
        destructive={false}
        title={L.dueStillTitle}
        body={asking ? L.dueStillBody.replace('{amount}', rs(orderOwed(asking))) : ''}
        okLabel={L.collectAndPick}
        altLabel={L.pickWithout}
        cancelLabel={L.cancelWord}
        onOk={() => {
          setCollecting(asking);
          setAsking(null);
        }}
        onAlt={() => {
          if (asking) advance(asking);
          setAsking(null);
        }}
        onCancel={() => setAsking(null)}
      />
      <AmountSheet
        visible={collecting !== null}
        onClose={() => setCollecting(null)}
        target={
          collecting && {
            name: d.custName(collecting.cust),
            initials: d.custInitials(collecting.cust),
            sub: `${d.orderNo(collecting)} · ${d.describe(collecting)}`,
            due: orderOwed(collecting),
          }
        }
        {...collectTexts(L)}
        method={method}
        onMethod={setMethod}
        onConfirm={(amount) => {
          if (!collecting) return;
          const name = d.custName(collecting.cust);
          write?.collectOnOrder(collecting, amount, payCodeAt(method));
          toast(`${rs(amount)} (${L.payNames[method]}) ${L.toastCollect} ${name}`, 'cash-outline');
          advance(collecting);
        }}
      />
    </>
  );
  return { request, element };
}
