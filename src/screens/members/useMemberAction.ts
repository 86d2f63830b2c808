import { useCallback, useRef, useState } from 'react';

import { useSync } from '@/data/SyncProvider';
import { useLang } from '@/i18n/LangProvider';
import type { OpResult } from '@/identity/memberOps';
import { useToast } from '@/ui';
import { opErrorText } from './texts';

/**
 * Runs one membership operation at a time: the server decides these, so offline they are
 * refused at once, a second tap while one runs does nothing, and a failure is said in a toast.
 * Gives `{ value }` on success, or null.
 */
export function useMemberAction(): {
  run: <T>(op: () => Promise<OpResult<T>>) => Promise<{ value: T } | null>;
  busy: boolean;
} {
  const { online } = useSync();
  const { L } = useLang();
  const { toast } = useToast();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);

  const run = useCallback(
    async <T>(op: () => Promise<OpResult<T>>): Promise<{ value: T } | null> => {
      if (running.current) return null;
      if (!online) {
        toast(L.needsInternet, 'warning');
        return null;
      }
      running.current = true;
      setBusy(true);
      try {
        const result = await op().catch((): OpResult<T> => ({ ok: false, error: 'failed' }));
        if (result.ok) return { value: result.value };
        toast(opErrorText(result.error, L), 'warning');
        return null;
      } finally {
        running.current = false;
        setBusy(false);
      }
    },
    [online, toast, L],
  );

  return { run, busy };
}
