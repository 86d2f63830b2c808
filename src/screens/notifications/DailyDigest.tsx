import { useCallback, useEffect, useRef } from 'react';

import { useShopSlice } from '@/data/ShopProvider';
import { useEffectiveIdentity } from '@/identity/AuthProvider';
import { useLang } from '@/i18n/LangProvider';
import { localNoticesHere, replaceNotices } from '@/ui/localNotices';
import { digestNotices } from './digest';
import { useDigestTime } from './useDigestTime';

// Orders change in bursts (a sync, a wizard); the notices are planned once it settles.
const SETTLE_MS = 2_000;

/**
 * Keeps this phone's daily notices in step with the shop: whenever the orders, the language or
 * the chosen time change, the coming week's notices are planned again; leaving the owner's
 * section (signing out, another shop) takes them away. Draws nothing.
 */
export function DailyDigest() {
  const { role } = useEffectiveIdentity();
  const { orders, customers, branch } = useShopSlice('orders', 'customers', 'branch');
  const { L } = useLang();
  const [time] = useDigestTime();
  const chain = useRef<Promise<void>>(Promise.resolve());
  const owner = role === 'owner';

  // One plan at a time, so two quick changes never leave two sets of notices behind.
  const plan = useCallback((notices: Parameters<typeof replaceNotices>[0]) => {
    if (!localNoticesHere) return;
    chain.current = chain.current
      .then(() => replaceNotices(notices))
      .catch((error: unknown) => console.warn('[Screen] daily notices not planned', error));
  }, []);

  useEffect(() => {
    if (!localNoticesHere || time === undefined || !owner) return;
    const timer = setTimeout(() => {
      const names = new Map(customers.map((c) => [c.id, c.name]));
      const notices = digestNotices(
        orders.filter((o) => o.branch === branch),
        { orderNo: (o) => (o.seq == null ? L.draftOrder : `#${o.seq}`), custName: (id) => names.get(id) ?? '' },
        L,
        time,
        Date.now(),
      );
      plan(notices);
    }, SETTLE_MS);
    return () => clearTimeout(timer);
  }, [orders, customers, branch, L, time, owner, plan]);

  useEffect(() => () => plan([]), [plan]);

  return null;
}
