/*
 * Shows the customer's two tabs, track then mynaap, with a tab bar built once at load.
 */
import { makeTabBar } from '@/screens/shell/TabBar';
import { RoleSection } from '@/screens/shell/RoleSection';

const tabBar = makeTabBar(['cube-outline', 'body-outline'], (L) => L.navCustomer);

export default function CustomerLayout() {
  return <RoleSection role="customer" tabs={['track', 'mynaap']} tabBar={tabBar} />;
}
