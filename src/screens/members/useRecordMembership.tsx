import { useState } from 'react';

import type { Customer, Id, InviteDoc, Worker } from '@common/records';
import { useShopSlice } from '@/data/ShopProvider';
import { useLang } from '@/i18n/LangProvider';
import { useEffectiveIdentity } from '@/identity/AuthProvider';
import type { MemberRole, OpResult } from '@/identity/memberOps';
import { useMemberOps } from '@/identity/MemberOpsProvider';
import { useToast } from '@/ui';
import { appOrigin, joinLink, openInviteChat } from './invite';
import { MemberDialog } from './MemberDialog';
import type { LinkState } from './MemberLine';
import { fill } from './texts';
import { useMemberAction } from './useMemberAction';

/**
 * Only the fields both kinds of record share and these actions read, so a worker and a customer
 * take the same path.
 */
type MemberRecord = Pick<Worker | Customer, 'id' | 'name' | 'phone' | 'linkedUid'>;

/** The open invite of a record: the latest one still open and not past its time. */
export function openInvite(invites: readonly InviteDoc[], refId: Id, now: number): InviteDoc | null {
  let found: InviteDoc | null = null;
  for (const invite of invites) {
    // The expiry is exclusive: an invite with expiresAt 1000 is open at 999 and no longer at 1000.
    if (invite.refId !== refId || invite.state !== 'open' || invite.expiresAt <= now) continue;
    // The list may come in any order: createdAt 100, 300, 200 gives the one made at 300. On a tie
    // the earlier entry in the list stays.
    if (!found || invite.createdAt > found.createdAt) found = invite;
  }
  return found;
}

/**
 * The two parts are worked out separately, so a linked record can still show an open invite. An
 * empty linkedUid counts as not linked.
 */
export function linkStateOf(record: MemberRecord, invites: readonly InviteDoc[], now: number): LinkState {
  return {
    linked: typeof record.linkedUid === 'string' && record.linkedUid !== '',
    inviteUntil: openInvite(invites, record.id, now)?.expiresAt ?? null,
  };
}

type Question =
  | { type: 'remove'; record: MemberRecord; notes: string[] }
  | { type: 'unlink'; record: MemberRecord }
  | { type: 'restore'; record: Pick<MemberRecord, 'id' | 'name'>; fromProfile: boolean };

export interface RecordMembership {
  busy: boolean;
  /** What the card shows of the record's sign-in. */
  stateOf: (record: MemberRecord) => LinkState;
  invite: (record: MemberRecord) => void;
  revoke: (record: MemberRecord) => void;
  askRemove: (record: MemberRecord, notes: string[]) => void;
  askUnlink: (record: MemberRecord) => void;
  /** Asked on the removed record's own page (`fromProfile`), or when a new one is added with its number or e-mail. */
  askRestore: (record: Pick<MemberRecord, 'id' | 'name'>, options?: { fromProfile?: boolean }) => void;
  /** The question being asked, drawn by the screen. */
  dialog: React.ReactElement;
}

/**
 * The membership actions on one kind of record (karigars or customers): invite, revoke,
 * unlink, remove and restore, each decided by the server and asked first where it takes access away.
 */
export function useRecordMembership(
  kind: MemberRole,
  events: { onRemoved?: (id: Id) => void; onRestored?: (id: Id) => void } = {},
): RecordMembership {
  const { L } = useLang();
  const { toast } = useToast();
  const { shopId } = useEffectiveIdentity();
  const { shop, invites } = useShopSlice('shop', 'invites');
  const memberOps = useMemberOps();
  const { run, busy } = useMemberAction();
  const [question, setQuestion] = useState<Question | null>(null);
  // The time the screen opened is close enough for links that stay open for days.
  const [now] = useState(Date.now);
  // An account of no shop has nothing to ask the server about: the operation is not sent.
  const onShop = <T,>(op: (shopId: Id) => Promise<OpResult<T>>) => (shopId ? run(() => op(shopId)) : Promise.resolve(null));

  const invite = (record: MemberRecord) => {
    void onShop((shopId) => memberOps.createInvite(shopId, kind, record.id)).then((made) => {
      if (!made) return;
      const link = joinLink(appOrigin(), made.value.code);
      openInviteChat(record.phone, fill(L.inviteMessage, { name: record.name, shop: shop?.name ?? '', link }));
    });
  };

  const revoke = (record: MemberRecord) => {
    const invite = openInvite(invites, record.id, Date.now());
    if (!invite) return;
    void onShop((shopId) => memberOps.revokeInvite(shopId, invite.id)).then((done) => {
      if (done !== null) toast(L.toastInviteRevoked, 'checkmark-circle');
    });
  };

  const answer = () => {
    if (!question) return;
    const { record } = question;
    const op =
      question.type === 'remove'
        ? (shopId: Id) => memberOps.removeMember(shopId, kind, record.id)
        : question.type === 'unlink'
          ? (shopId: Id) => memberOps.unlinkMember(shopId, kind, record.id)
          : (shopId: Id) => memberOps.restoreMember(shopId, kind, record.id);
    const type = question.type;
    void onShop(op).then((done) => {
      setQuestion(null);
      if (done === null) return;
      if (type === 'remove') {
        toast(`${record.name} ${L.toastRemoved}`, 'trash-outline');
        events.onRemoved?.(record.id);
      } else if (type === 'unlink') {
        toast(`${record.name} ${L.toastUnlinked}`, 'checkmark-circle');
      } else {
        toast(`${record.name} ${L.toastRestored}`, 'checkmark-circle');
        events.onRestored?.(record.id);
      }
    });
  };

  const texts = (() => {
    if (!question) return null;
    const name = question.record.name;
    switch (question.type) {
      case 'remove':
        return {
          title: fill(L.removeTitle, { name }),
          body: kind === 'worker' ? L.removeKarigarBody : L.removeCustomerBody,
          notes: question.notes,
          ok: L.removeOk,
          destructive: true,
        };
      case 'unlink':
        return { title: fill(L.unlinkTitle, { name }), body: fill(L.unlinkBody, { name }), notes: [], ok: L.unlinkWord, destructive: true };
      case 'restore':
        return {
          title: fill(L.restoreTitle, { name }),
          body: fill(question.fromProfile ? L.restoreRemovedBody : L.restoreBody, { name }),
          notes: [],
          ok: L.restoreOk,
          destructive: false,
        };
    }
  })();

  const dialog = (
    <MemberDialog
      testID={question ? `ask-${question.type}` : undefined}
      visible={question !== null}
      title={texts?.title ?? ''}
      body={texts?.body ?? ''}
      notes={texts?.notes}
      okLabel={texts?.ok ?? ''}
      cancelLabel={L.cancelWord}
      destructive={texts?.destructive}
      busy={busy}
      onOk={answer}
      onCancel={() => setQuestion(null)}
    />
  );

  return {
    busy,
    stateOf: (record) => linkStateOf(record, invites, now),
    invite,
    revoke,
    askRemove: (record, notes) => setQuestion({ type: 'remove', record, notes }),
    askUnlink: (record) => setQuestion({ type: 'unlink', record }),
    askRestore: (record, options) => setQuestion({ type: 'restore', record, fromProfile: options?.fromProfile === true }),
    dialog,
  };
}
