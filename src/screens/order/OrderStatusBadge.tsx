import { useLang } from '@/i18n/LangProvider';
import { StatusBadge } from '@/ui';

/** An order's stage, or "Cancelled" in red for a cancelled one whatever stage it stopped at. */
export function OrderStatusBadge({
  order,
  overdue = false,
  testID,
}: {
  order: { status: number; cancelled?: boolean };
  overdue?: boolean;
  testID?: string;
}) {
  const { L } = useLang();
  if (order.cancelled) return <StatusBadge testID={testID} label={L.cancelledWord} status={order.status} overdue />;
  const label = (L.statuses as readonly string[])[order.status] ?? L.statuses[0];
  return <StatusBadge testID={testID} label={label} status={order.status} overdue={overdue} />;
}
