import { useMemo, useState } from 'react';

import { useLang } from '../i18n/LangProvider';
import { byId, collectedOn, combine, expensesOn, khaataFigures, orderFigures, wageFigures, type Derived } from './derived';
import { startOfDay } from '../../common/rules';
import { useShop } from './ShopProvider';

/**
 * The figures of the live shop in the language shown; "today" is fixed when the screen first
 * computes them. Each part is kept while its own lists are the same objects (the live state
 * keeps a list while nothing in it changed), so a new payment does not walk the orders again.
 */
export function useDerived(): Derived {
  const { customers, workers, orders, payments, khaata, expenses, wageLog, wagePayments, branch } = useShop();
  const { L, lang } = useLang();
  const [todayMs] = useState(() => startOfDay(Date.now()));
  const custById = useMemo(() => byId(customers), [customers]);
  const workerById = useMemo(() => byId(workers), [workers]);
  const orderParts = useMemo(() => orderFigures(orders, branch), [orders, branch]);
  const khaataParts = useMemo(() => khaataFigures(khaata, branch), [khaata, branch]);
  const collectedToday = useMemo(() => collectedOn(payments, branch, todayMs), [payments, branch, todayMs]);
  const expenseParts = useMemo(() => expensesOn(expenses, branch, todayMs), [expenses, branch, todayMs]);
  const wages = useMemo(() => wageFigures(wageLog, wagePayments, todayMs), [wageLog, wagePayments, todayMs]);
  return useMemo(
    () =>
      combine(
        { custById, workerById, orders: orderParts, khaata: khaataParts, collectedToday, expenses: expenseParts, wages },
        L,
        lang,
        todayMs,
      ),
    [custById, workerById, orderParts, khaataParts, collectedToday, expenseParts, wages, L, lang, todayMs],
  );
}
