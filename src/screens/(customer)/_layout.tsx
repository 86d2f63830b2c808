import { makeTabBar } from '../shell/TabBar';
import { RoleSection } from '../shell/RoleSection';

const tabBar = makeTabBar(['cube-outline', 'body-outline'], (L) => L.navCustomer);

export default function CustomerLayout() {
  return <RoleSection role="customer" tabs={['track', 'mynaap']} tabBar={tabBar} />;
}
