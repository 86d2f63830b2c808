import { useMemo, useState } from 'react';

import { useLang } from '../i18n/LangProvider';
import { derive, type Derived } from './derived';
import { startOfDay } from './rules';
import { useShop } from './ShopProvider';

/** The figures of the live shop in the language shown; "today" is fixed when the screen first computes them. */
export function useDerived(): Derived {
  const { customers, workers, orders, payments, khaata, expenses, wageLog, wagePayments, branch } = useShop();
  const { L, lang } = useLang();
  const [todayMs] = useState(() => startOfDay(Date.now()));
  return useMemo(
    () =>
      derive({ customers, workers, orders, payments, khaata, expenses, wageLog, wagePayments, branch, L, lang, todayMs }),
    [customers, workers, orders, payments, khaata, expenses, wageLog, wagePayments, branch, L, lang, todayMs],
  );
}
