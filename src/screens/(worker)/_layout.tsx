/*
 * Gives the worker two tabs, karigar and wages, with icons listed in the same order.
 */
import { makeTabBar } from '@/screens/shell/TabBar';
import { RoleSection } from '@/screens/shell/RoleSection';

const tabBar = makeTabBar(['shirt-outline', 'cash-outline'], (L) => L.navWorker);

export default function WorkerLayout() {
  return <RoleSection role="worker" tabs={['karigar', 'wages']} tabBar={tabBar} />;
}
