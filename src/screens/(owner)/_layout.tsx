/*
 * Lays out the owner's three tabs and mounts the daily digest beside them, so it does not belong
 * to a single tab.
 */
import { DailyDigest } from '@/screens/notifications/DailyDigest';
import { makeTabBar } from '@/screens/shell/TabBar';
import { RoleSection } from '@/screens/shell/RoleSection';

/**
 * The icons follow the order of `tabs` below.
 */
const tabBar = makeTabBar(['list-outline', 'cash-outline', 'ellipsis-horizontal'], (L) => L.navOwner);

export default function OwnerLayout() {
  return (
    <>
      <DailyDigest />
      <RoleSection role="owner" tabs={['orders', 'khaata', 'more']} tabBar={tabBar} />
    </>
  );
}
