import { useRouter } from 'expo-router';
import { useState } from 'react';

import { useLang } from '@/i18n/LangProvider';
import { useAuth } from '@/identity/AuthProvider';
import { Btn } from '@/ui';
import { SignOutDialog } from '@/screens/shell/SignOutDialog';

/** "Log out", asked again in a dialog that counts unsaved changes; signing out leads to the sign-in screen. */
export function LogoutButton() {
  const { L } = useLang();
  const { signOut } = useAuth();
  const router = useRouter();
  const [asking, setAsking] = useState(false);

  const logOut = async () => {
    setAsking(false);
    await signOut();
    router.replace('/(auth)/login');
  };

  return (
    <>
      <Btn testID="logout" tone="danger" label={L.logoutWord} onPress={() => setAsking(true)} />
      <SignOutDialog visible={asking} onOk={() => void logOut()} onCancel={() => setAsking(false)} />
    </>
  );
}
