import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { StyleSheet, Pressable } from 'react-native';

import type { Id, Worker } from '@common/records';
import { activeOnly, isArchived, restorable } from '@/data/contacts';
import { useShopRepository } from '@/data/RepositoryProvider';
import { WORKER_ROLES } from '@common/rules';
import { useShopSlice } from '@/data/ShopProvider';
import { useDerived } from '@/data/useDerived';
import { useAuth } from '@/identity/AuthProvider';
import { useLang } from '@/i18n/LangProvider';
import { wholeShopScreen } from '@/screens/WholeShop';
import { actOnce, Body, Chip, ChipRow, EmptyState, Row, Screen, SearchField, TopBar, Txt, useToast } from '@/ui';
import { AmountSheet } from '@/ui/AmountSheet';
import { color, radius } from '@/ui/theme';
import { BarButton } from './customers/BarButton';
import { MemberLine } from './members/MemberLine';
import { clashText, removalNotes } from './members/texts';
import { useRecordMembership } from './members/useRecordMembership';
import { SummaryBand } from './workers/SummaryBand';
import { workerTexts } from './workers/texts';
import { RemovedWorkers } from './workers/RemovedWorkers';
import { WorkerCard } from './workers/WorkerCard';
import {
  checkAdd,
  checkSave,
  filterWorkers,
  formOf,
  nextRole,
  roleName,
  roleRateLine,
  START_RATE,
  wagesToast,
  type RoleFilter,
  type WorkerForm,
  type WorkerCheck,
  type WorkerRefusal,
} from './workers/workerRules';
import { AddWorkerSheet, EditWorkerSheet } from './workers/WorkerSheets';

/**
 * Starting values of a form. The add form returns to them after a save, apart from role and rate.
 */
const FRESH: WorkerForm = { name: '', phone: '', email: '', role: 'stitch', rate: START_RATE };

/**
 * The wrapper keeps the screen behind a spinner until the shop is fully read, so the totals below
 * are never part-sums. The name 'workers' gives the spinner its test id, workers-loading. Workers
 * can be wrapped above its definition because function declarations are hoisted.
 */
export default wholeShopScreen(Workers, 'workers', (L) => L.workersTitle);

function Workers() {
  const router = useRouter();
  const { L, isUr } = useLang();
  const { toast } = useToast();
  const { user, record } = useAuth();
  const { workers: allWorkers, customers, branch, shop } = useShopSlice('workers', 'customers', 'branch', 'shop');
  // Removed karigars stay in the shop's records for their history; the team is the rest.
  const workers = useMemo(() => activeOnly(allWorkers), [allWorkers]);
  const owner = { shop, owner: { phone: record?.phone, email: user?.email } };
  const members = useRecordMembership('worker');
  const { workerDue, workerPaid, pendingPieces, workerInitials } = useDerived();
  // ...yet what is owed to them is still owed: the most owed first.
  const removed = useMemo(
    () => allWorkers.filter(isArchived).sort((a, b) => workerDue(b) - workerDue(a) || pendingPieces(b.id) - pendingPieces(a.id)),
    [allWorkers, workerDue, pendingPieces],
  );

  const own = workerTexts(isUr);
  const write = useShopRepository();

  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<RoleFilter>('all');
  const [addOpen, setAddOpen] = useState(false);
  const [addForm, setAddForm] = useState<WorkerForm>(FRESH);
  const [editingId, setEditingId] = useState<Id | null>(null);
  const [editForm, setEditForm] = useState<WorkerForm>(FRESH);
  const [payingId, setPayingId] = useState<Id | null>(null);

  // The sheets follow the live records, and close for good when the karigar goes.
  const editing = workers.find((w) => w.id === editingId) ?? null;
  // A removed karigar's dues are paid from the same sheet.
  const paying = allWorkers.find((w) => w.id === payingId) ?? null;
  if (editingId !== null && !editing) setEditingId(null);
  if (payingId !== null && !paying) setPayingId(null);

  const shown = useMemo(() => filterWorkers(workers, search, filter), [workers, search, filter]);
  // Wages owed and pieces in work count removed karigars too: removing someone settles nothing.
  const totals = useMemo(
    () => ({
      due: allWorkers.reduce((sum, w) => sum + workerDue(w), 0),
      pending: allWorkers.reduce((sum, w) => sum + pendingPieces(w.id), 0),
    }),
    [allWorkers, workerDue, pendingPieces],
  );

  const refusals: Record<WorkerRefusal, string> = {
    needContact: own.needContact,
    badName: own.badName,
    phoneForm: L.phonePlaceholder,
    phoneTaken: L.phoneTaken,
    emailTaken: L.phoneTaken,
  };

  const refuse = (result: Extract<WorkerCheck, { ok: false }>) =>
    toast(result.clash ? clashText(result.clash, L) : refusals[result.refusal], 'warning');

  const add = () => {
    const result = checkAdd(addForm, customers, allWorkers, owner);
    if (!result.ok) {
      // The same person added again: offer the removed record, with its history, instead.
      const removed = restorable(result.clash ?? null, 'worker');
      if (removed) {
        setAddOpen(false);
        members.askRestore(removed);
      } else refuse(result);
      return;
    }
    write?.addWorker(result.fields);
    toast(`${result.fields.name} ${L.toastWorker}`, 'checkmark-circle');
    setAddForm((f) => ({ ...FRESH, role: f.role, rate: f.rate }));
    setAddOpen(false);
  };

  const openEdit = (worker: Worker) => {
    setEditForm(formOf(worker));
    setEditingId(worker.id);
  };

  const save = () => {
    if (!editing) return;
    const result = checkSave(editForm, editing.id, customers, allWorkers, owner);
    if (!result.ok) {
      refuse(result);
      return;
    }
    write?.updateWorker(editing.id, result.fields, { phone: editing.phone, email: editing.email });
    toast(own.updated(result.fields.name), 'checkmark-circle');
    setEditingId(null);
  };

  const cycleRole = (worker: Worker) => {
    const role = nextRole(worker.role);
    write?.updateWorker(worker.id, { role }, {});
    toast(`${worker.name} → ${roleName(role, L)}`, 'swap-horizontal');
  };

  const remove = (worker: Worker) => members.askRemove(worker, removalNotes({ wages: workerDue(worker), pieces: pendingPieces(worker.id) }, L));

  const pay = (amount: number) => {
    if (!paying) return;
    const dueBefore = workerDue(paying);
    write?.payWages({ workerId: paying.id, amt: amount, branch });
    toast(wagesToast(amount, paying.name, dueBefore, L), 'cash-outline');
  };

  const openAdd = () => setAddOpen(true);

  return (
    <Screen>
      <TopBar
        title={L.workersTitle}
        onBack={() => router.dismissTo('/(owner)/more')}
        right={<BarButton testID="top-add" filled icon="person-add" label={own.addKarigar} onPress={openAdd} />}
      />
      <Body gap={12}>
        <SummaryBand count={workers.length} due={totals.due} pending={totals.pending} />
        <SearchField testID="worker-search" value={search} onChangeText={setSearch} placeholder={own.search} />
        <ChipRow style={styles.marginHorizontalMinus22}>
          <Chip testID="filter-all" label={own.allKarigars} selected={filter === 'all'} onPress={() => setFilter('all')} />
          {WORKER_ROLES.map((role) => (
            <Chip key={role} testID={`filter-${role}`} label={L.workerRoles[role]} selected={filter === role} onPress={() => setFilter(role)} />
          ))}
        </ChipRow>

        {workers.length === 0 ? (
          <EmptyState icon="people-outline" title={L.noWorkersYet} sub={own.emptySub} />
        ) : shown.length === 0 ? (
          <EmptyState icon="search-outline" title={own.noneFound} sub={own.noneFoundSub} />
        ) : (
          shown.map((worker) => (
            <WorkerCard
              key={worker.id}
              worker={worker}
              initials={workerInitials(worker.id)}
              due={workerDue(worker)}
              paid={workerPaid(worker)}
              pending={pendingPieces(worker.id)}
              onCycleRole={() => cycleRole(worker)}
              onEdit={() => openEdit(worker)}
              onPay={() => setPayingId(worker.id)}
              onRemove={() => remove(worker)}
              member={
                <MemberLine
                  testID={`member-${worker.id}`}
                  state={members.stateOf(worker)}
                  busy={members.busy}
                  onInvite={() => members.invite(worker)}
                  onRevoke={() => members.revoke(worker)}
                  onUnlink={() => members.askUnlink(worker)}
                />
              }
            />
          ))
        )}

        {workers.length > 0 && (
          <Pressable
            testID="dashed-add"
            accessibilityRole="button"
            onPress={actOnce(openAdd)}
            style={({ pressed }) => [styles.dashedAdd, { opacity: pressed ? 0.8 : 1 }]}
          >
            <Row gap={8} justify="center">
              <Ionicons name="person-add-outline" size={18} color={color.gold} />
              <Txt weight="heavy" size={15} colour={color.goldDeep} center>
                {own.addToTeam}
              </Txt>
            </Row>
          </Pressable>
        )}

        <RemovedWorkers workers={removed} initials={workerInitials} due={workerDue} pending={pendingPieces} onPay={(w) => setPayingId(w.id)} />
      </Body>

      <AddWorkerSheet visible={addOpen} form={addForm} onChange={setAddForm} onClose={() => setAddOpen(false)} onAdd={add} />
      <EditWorkerSheet visible={editing !== null} form={editForm} onChange={setEditForm} onClose={() => setEditingId(null)} onSave={save} />
      <AmountSheet
        visible={paying !== null}
        onClose={() => setPayingId(null)}
        target={
          paying && {
            name: paying.name,
            initials: workerInitials(paying.id),
            sub: roleRateLine(paying, L),
            due: workerDue(paying),
          }
        }
        title={L.payWagesTitle}
        dueLabel={L.wageDue}
        amountCap={L.wageHowMuch}
        ctaWord={L.payWord}
        afterLabel={L.wageLeftAfter}
        onConfirm={pay}
      />
      {members.dialog}
    </Screen>
  );
}

/**
 * The negative margin lets the chip row run 22 past the body's content on both sides.
 */
const styles = StyleSheet.create({
  marginHorizontalMinus22: { marginHorizontal: -22 },
  dashedAdd: {
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: color.gold,
    borderRadius: radius.lg,
    paddingVertical: 16,
    paddingHorizontal: 18,
  },
});
