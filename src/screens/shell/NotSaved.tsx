import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import type { Customer, Worker } from '@common/records';
import type { NotSavedEntry, Refusal } from '@/data/notSaved';
import { useNotSaved } from '@/data/RepositoryProvider';
import { useShopSlice } from '@/data/ShopProvider';
import type { Strings } from '@/i18n';
import { useLang } from '@/i18n/LangProvider';
import { fill } from '@/screens/members/texts';
import { Btn, Sheet, useToast } from '@/ui';
import { Row } from '@/ui/Layout';
import { color } from '@/ui/theme';
import { Txt } from '@/ui/Txt';

type People = { customers: readonly Pick<Customer, 'id' | 'name'>[]; workers: readonly Pick<Worker, 'id' | 'name'>[] };

/** Why a change was refused, naming the record that holds a number or e-mail when the shop has it. */
export function refusalText(refusal: Refusal, L: Strings, people: People): string {
  const holder = refusal.holder;
  if (refusal.reason === 'contactInUse' && holder) {
    const used = holder.kind === 'phone' ? L.usedByPhone : L.usedByEmail;
    if (holder.coll === 'shop') return fill(used, { record: L.holderOwner });
    const list = holder.coll === 'workers' ? people.workers : people.customers;
    const name = list.find((r) => r.id === holder.id)?.name;
    if (name) return fill(used, { record: fill(holder.coll === 'workers' ? L.holderKarigar : L.holderCustomer, { name }) });
  }
  return L.notSavedWhy[refusal.reason];
}

/** "Payment not saved: this account may not make that change" */
export function notSavedText(entry: Pick<NotSavedEntry, 'operation' | 'refusal'>, L: Strings, people: People): string {
  return fill(L.notSavedToast, { what: L.notSavedWhat[entry.operation] ?? L.notSavedSomething, why: refusalText(entry.refusal, L, people) });
}

/**
 * Tells the person at once, on the screen in front (normally the one that made the change:
 * the server answers within moments online), each change the server refused.
 */
export function NotSavedToaster() {
  const { entries } = useNotSaved();
  const people = useShopSlice('customers', 'workers');
  const { L } = useLang();
  const { toast } = useToast();
  // Only refusals that arrive while this runs: the list keeps the older ones.
  const told = useRef<number | null>(null);
  const newest = entries[0]?.key ?? 0;
  useEffect(() => {
    if (told.current === null) {
      told.current = newest;
      return;
    }
    if (newest <= told.current) return;
    told.current = newest;
    toast(notSavedText(entries[0], L, people), 'warning');
  }, [newest, entries, L, people, toast]);
  return null;
}

/** The band's line for changes not saved and the list it opens; nothing while none waits to be looked at. */
export function NotSavedBand() {
  const { entries, unseen, markSeen } = useNotSaved();
  const people = useShopSlice('customers', 'workers');
  const { L } = useLang();
  const [open, setOpen] = useState(false);
  if (unseen === 0 && !open) return null;
  const close = () => {
    markSeen();
    setOpen(false);
  };
  return (
    <>
      <Pressable testID="not-saved-band" accessibilityRole="button" onPress={() => setOpen(true)} style={styles.band}>
        <Row gap={8}>
          <Ionicons name="alert-circle-outline" size={14} color={color.danger} />
          <Txt testID="not-saved-band-text" size={12} weight="bold" colour={color.danger} style={styles.flex1}>
            {unseen === 1 ? L.notSavedBannerOne : fill(L.notSavedBannerMany, { n: String(unseen) })}
          </Txt>
        </Row>
      </Pressable>
      <Sheet visible={open} onClose={close} title={L.notSavedTitle}>
        <Txt size={13} colour={color.muted}>
          {L.notSavedSub}
        </Txt>
        {entries.map((entry) => (
          <Row key={entry.key} gap={8} testID="not-saved-entry" style={[styles.entry, entry.seen && styles.seen]}>
            <Ionicons name="warning" size={16} color={color.danger} />
            <Txt size={13.5} weight="bold" style={styles.flex1}>
              {notSavedText(entry, L, people)}
            </Txt>
          </Row>
        ))}
        <Btn testID="not-saved-close" tone="outline" label={L.closeWord} onPress={close} />
      </Sheet>
    </>
  );
}

const styles = StyleSheet.create({
  flex1: { flex: 1 },
  band: {
    borderBottomWidth: 1,
    paddingVertical: 8,
    paddingHorizontal: 12,
    backgroundColor: color.dangerBg,
    borderBottomColor: color.dangerBorder,
  },
  entry: { paddingVertical: 6 },
  seen: { opacity: 0.6 },
});
