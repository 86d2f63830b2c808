import type { Strings } from '@/i18n';
import { useLang } from '@/i18n/LangProvider';
import { pendingWrites } from '@/setup/store';
import { ConfirmDialog } from '@/ui';

/** What the sign-out question says: a plain "log out?", or how many changes the server does not have yet. */
export function signOutBody(L: Pick<Strings, 'switchRole' | 'unsavedOne' | 'unsavedMany' | 'unsavedKept'>, unsaved: number): string {
  if (unsaved <= 0) return L.switchRole;
  const count = unsaved === 1 ? L.unsavedOne : L.unsavedMany.replace('{n}', String(unsaved));
  return `${count}\n${L.unsavedKept}`;
}

/**
 * Asks before signing out. Writes still queued on the device are counted when the dialog
 * opens: they stay with this account, and signing out neither sends nor drops them.
 */
export function SignOutDialog({ visible, onOk, onCancel }: { visible: boolean; onOk: () => void; onCancel: () => void }) {
  const { L } = useLang();
  const unsaved = visible ? pendingWrites() : 0;
  return (
    <ConfirmDialog
      visible={visible}
      title={L.logoutWord}
      body={signOutBody(L, unsaved)}
      okLabel={L.logoutWord}
      cancelLabel={L.cancelWord}
      onOk={onOk}
      onCancel={onCancel}
    />
  );
}
