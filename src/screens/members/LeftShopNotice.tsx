import { useRouter } from 'expo-router';
import { useEffect } from 'react';

import { useLang } from '@/i18n/LangProvider';
import { useAuth } from '@/identity/AuthProvider';
import { useToast } from '@/ui';
import { fill } from './texts';

/**
 * Tells the person once when this device learns it was removed from the shop it was in, and
 * sends it home: to its next shop, or to setup when it belongs nowhere now.
 */
export function LeftShopNotice() {
  const { left, clearLeft } = useAuth();
  const { L } = useLang();
  const { toast } = useToast();
  const router = useRouter();
  useEffect(() => {
    if (!left) return;
    toast(fill(L.leftShop, { shop: left.shopName || '—' }), 'warning');
    clearLeft();
    router.replace('/');
  }, [left, clearLeft, toast, L, router]);
  return null;
}
