import type { Strings } from '../i18n';
import { useLang } from '../i18n/LangProvider';
import { PlaceholderScreen } from '../ui';

type Heading = { title: string; caption?: string };

// Header texts of the screens that may still stand in, by screen component name.
const HEADINGS: Record<string, (L: Strings) => Heading> = {
  Orders: (L) => ({ title: L.orders }),
  Khaata: (L) => ({ title: L.khaata }),
  More: (L) => ({ title: L.more }),
  Karigar: (L) => ({ title: L.navWorker[0] }),
  Wages: (L) => ({ title: L.myWages }),
  Track: (L) => ({ title: L.navCustomer[0] }),
  MyNaap: (L) => ({ title: L.myNaap }),
  OrderDetail: (L) => ({ caption: L.orderCap, title: L.moreDetails }),
  StepCustomer: (L) => ({ caption: L.step0Cap, title: L.step0Title }),
  StepGarment: (L) => ({ caption: L.step1Cap, title: L.step1Title }),
  StepNaap: (L) => ({ caption: L.step2Cap, title: L.naap }),
  StepDelivery: (L) => ({ caption: L.step3Cap, title: L.step3Title }),
  Success: (L) => ({ title: L.orderCreated }),
  Notifications: (L) => ({ title: L.notifications }),
  Customers: (L) => ({ title: L.customers }),
  CustomerProfile: (L) => ({ caption: L.customerCap, title: L.customers }),
  Workers: (L) => ({ title: L.workersTitle }),
  CashBook: (L) => ({ title: L.cashbook }),
  Reports: (L) => ({ title: L.reports }),
  Branches: (L) => ({ title: L.branches }),
  Settings: (L) => ({ title: L.settings }),
};

/** Stands in for a screen whose own work has not landed yet: its header band and an empty page. */
export function Placeholder({ name }: { name: string }) {
  const { L } = useLang();
  const heading = HEADINGS[name]?.(L) ?? { title: name };
  return <PlaceholderScreen caption={heading.caption} title={heading.title} />;
}
