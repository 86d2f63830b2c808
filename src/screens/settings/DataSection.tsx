import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { BACKUP_LISTS, type BackupRefusal } from '@/data/backup/format';
import { useRepository, useShopRepository } from '@/data/RepositoryProvider';
import { useSync } from '@/data/SyncProvider';
import { dayMonth, dayMonthYear, fieldsOf, localDigits } from '@common/dates';
import { photos } from '@/setup/photos';
import { demo } from '@/setup/store';
import type { LangCode, Strings } from '@/i18n';
import { useLang } from '@/i18n/LangProvider';
import { useAuth } from '@/identity/AuthProvider';
import { pickTextFile, saveFile } from '@/platform/files';
import { Btn, Cap, Col, Row, Sheet, Txt, useToast } from '@/ui';
import { color } from '@/ui/theme';
import { fill } from '@/screens/members/texts';
import { LinkCard } from './LinkCard';
import { checkBackupFile, exportBackup, exportSheets, refusalText, type RestoreCheck } from './shopData';

/**
 * A file check that passed. It carries the plan, the target shop and the state, which is all that
 * start and the sheet need.
 */
type Checked = Extract<RestoreCheck, { ok: true }>;

/**
 * The restore made into a new shop under "{name} (restored {date})", so it never stands in the
 * shop list under the very name of the shop it came from; the owner may rename it later.
 */
export function restoredAs(check: Checked, L: Pick<Strings, 'restoredShopName'>, lang: LangCode, now: number = Date.now()): Checked {
  const name = fill(L.restoredShopName, { name: check.plan.shopName || '—', date: dayMonthYear(now, lang) });
  return { ...check, plan: { ...check.plan, shopName: name } };
}

/** The owner reads any photo of the shop: from this device when it has it, else from the server. */
const photoBytes = (shopId: string, hash: string) => photos.bytesOf(shopId, hash);

/**
 * What the sheet shows. Each kind that follows a passed check keeps that check, so a failed
 * restore can be started again without picking the file a second time. 'already' is for a backup
 * whose restore had finished before; 'done' is for one finished just now.
 */
type Phase =
  | { kind: 'closed' }
  | { kind: 'refused'; reason: BackupRefusal }
  | { kind: 'plan'; check: Checked }
  | { kind: 'already'; check: Checked }
  | { kind: 'working'; check: Checked; done: number; total: number }
  | { kind: 'done'; check: Checked }
  | { kind: 'failed'; check: Checked };

/** The settings rows that take the shop's data out and bring a backup back in as a new shop. */
export function DataSection({ shopName }: { shopName: string }) {
  const { L, lang } = useLang();
  const repository = useRepository();
  const shopRepository = useShopRepository();
  const { toast } = useToast();
  const { online } = useSync();
  const { record } = useAuth();
  const [busy, setBusy] = useState<'sheets' | 'backup' | 'pick' | null>(null);
  const [phase, setPhase] = useState<Phase>({ kind: 'closed' });
  // Held outside React's state so a second tap in the same frame already sees the first.
  const restoring = useRef(false);

  const runExport = async (what: 'sheets' | 'backup') => {
    if (busy || !shopRepository) return;
    const deps = { records: shopRepository.readRecords, save: saveFile, photos: photoBytes };
    setBusy(what);
    try {
      if (what === 'sheets') {
        toast(fill(L.exportSaved, { file: await exportSheets(deps, shopName, L) }), 'checkmark-circle');
      } else {
        const { name, photosMissing } = await exportBackup(deps, shopName);
        toast(fill(L.exportSaved, { file: name }), 'checkmark-circle');
        if (photosMissing > 0) toast(fill(L.exportPhotosMissing, { n: localDigits(photosMissing, 'en') }), 'warning');
      }
    } catch (error) {
      console.warn('[backup] export failed', error);
      toast(L.exportFailed, 'warning');
    } finally {
      setBusy(null);
    }
  };

  const choose = async () => {
    if (busy || restoring.current) return;
    if (demo) {
      toast(L.notInDemo, 'warning');
      return;
    }
    if (!online || !record) {
      toast(L.needsInternet, 'warning');
      return;
    }
    setBusy('pick');
    try {
      const file = await pickTextFile('.json,application/json');
      if (!file) return;
      const check = await checkBackupFile(repository, record.uid, file.text);
      if (!check.ok) setPhase({ kind: 'refused', reason: check.reason });
      else if (check.state === 'finished') setPhase({ kind: 'already', check });
      else setPhase({ kind: 'plan', check: restoredAs(check, L, lang) });
    } catch (error) {
      console.warn('[backup] reading the file failed', error);
      setPhase({ kind: 'refused', reason: 'notBackup' });
    } finally {
      setBusy(null);
    }
  };

  const start = async (check: Checked) => {
    if (restoring.current) return;
    if (!online) {
      toast(L.needsInternet, 'warning');
      return;
    }
    restoring.current = true;
    setPhase({ kind: 'working', check, done: 0, total: 0 });
    try {
      await repository.restoreBackup(check.plan, check.target, ({ done, total }) => setPhase({ kind: 'working', check, done, total }));
      setPhase({ kind: 'done', check });
    } catch (error) {
      console.warn('[backup] restore stopped', error);
      setPhase({ kind: 'failed', check });
    } finally {
      restoring.current = false;
    }
  };

  const close = () => {
    // A restore under way goes on; the sheet can be closed over it.
    setPhase({ kind: 'closed' });
  };

  return (
    <>
      <Cap style={styles.marginTop8}>{L.dataSection}</Cap>
      <LinkCard
        testID="settings-export"
        glyph="download-outline"
        title={L.exportTitle}
        sub={L.exportSub}
        button={
          <Row gap={8}>
            <Btn
              testID="export-sheets"
              tone="outline"
              icon="grid-outline"
              label={L.exportSheets}
              disabled={busy !== null}
              onPress={() => void runExport('sheets')}
              style={styles.flex1}
            />
            <Btn
              testID="export-backup"
              tone="outline"
              icon="archive-outline"
              label={L.exportBackup}
              disabled={busy !== null}
              onPress={() => void runExport('backup')}
              style={styles.flex1}
            />
          </Row>
        }
      />
      <LinkCard
        testID="settings-restore"
        glyph="cloud-upload-outline"
        title={L.restoreBackupTitle}
        sub={L.restoreBackupSub}
        button={
          <Btn
            testID="restore-choose"
            tone="outline"
            icon="folder-open-outline"
            label={L.restoreChoose}
            disabled={busy !== null}
            onPress={() => void choose()}
          />
        }
      />
      <RestoreSheet phase={phase} online={online} onStart={(c) => void start(c)} onClose={close} />
    </>
  );
}

function RestoreSheet({
  phase,
  online,
  onStart,
  onClose,
}: {
  phase: Phase;
  online: boolean;
  onStart: (check: Checked) => void;
  onClose: () => void;
}) {
  const { L, lang } = useLang();
  const router = useRouter();
  const { switchShop } = useAuth();
  const { toast } = useToast();
  if (phase.kind === 'closed') return <Sheet visible={false} onClose={onClose} />;
  if (phase.kind === 'refused') {
    return (
      <Sheet visible onClose={onClose} title={L.restoreBackupTitle}>
        <Txt testID="restore-refused" colour={color.danger}>
          {refusalText(phase.reason, L)}
        </Txt>
        <Btn tone="outline" label={L.cancelWord} onPress={onClose} />
      </Sheet>
    );
  }
  const { plan, target, state } = phase.check;
  const name = plan.shopName || '—';
  const open = () => {
    onClose();
    switchShop(target);
    toast(fill(L.toastSwitched, { shop: name }), 'swap-horizontal');
    router.replace('/');
  };
  const made = `${dayMonth(plan.exportedAt, lang)} ${localDigits(fieldsOf(plan.exportedAt).year, lang)}`;
  const n = (v: number) => localDigits(v, lang);
  const notes = [
    plan.renumbered > 0 && fill(L.restorePlanRenumbered, { n: n(plan.renumbered) }),
    plan.toInvite > 0 && fill(L.restorePlanInvite, { n: n(plan.toInvite) }),
    plan.archived > 0 && fill(L.restorePlanArchived, { n: n(plan.archived) }),
    plan.photosMissing > 0 && fill(L.restorePlanPhotosMissing, { n: n(plan.photosMissing) }),
    state === 'unfinished' && L.restorePlanResume,
    L.restorePlanKeeps,
  ].filter((line): line is string => typeof line === 'string');

  return (
    <Sheet visible onClose={onClose} title={phase.kind === 'plan' ? L.restorePlanTitle : L.restoreBackupTitle}>
      <Col gap={4} testID="restore-plan">
        <Txt weight="bold">{fill(L.restorePlanShop, { name })}</Txt>
        <Txt size={12.5} colour={color.muted}>
          {fill(L.restorePlanMade, { date: made })}
        </Txt>
      </Col>
      {phase.kind === 'plan' && (
        <>
          <View style={styles.gap6}>
            {BACKUP_LISTS.filter((list) => plan.counts[list] > 0).map((list) => (
              <Row key={list} style={styles.justifyContentSpaceBetween}>
                <Txt>{L.restoreKinds[list]}</Txt>
                <Txt weight="bold" testID={`restore-count-${list}`}>
                  {n(plan.counts[list])}
                </Txt>
              </Row>
            ))}
            {plan.photos > 0 && (
              <Row style={styles.justifyContentSpaceBetween}>
                <Txt>{L.restoreKinds.photos}</Txt>
                <Txt weight="bold" testID="restore-count-photos">
                  {n(plan.photos)}
                </Txt>
              </Row>
            )}
          </View>
          {notes.map((line) => (
            <Txt key={line} size={12.5} colour={color.muted}>
              {line}
            </Txt>
          ))}
          <Btn testID="restore-start" label={L.restoreStart} icon="cloud-upload-outline" onPress={() => onStart(phase.check)} />
          <Btn tone="outline" label={L.cancelWord} onPress={onClose} />
        </>
      )}
      {phase.kind === 'working' && (
        <Col gap={6}>
          <Txt testID="restore-working">{fill(L.restoreWorking, { done: n(phase.done), total: n(phase.total) })}</Txt>
          {!online && (
            <Txt size={12.5} colour={color.muted}>
              {L.restoreWaiting}
            </Txt>
          )}
        </Col>
      )}
      {phase.kind === 'failed' && (
        <>
          <Txt testID="restore-failed" colour={color.danger}>
            {L.restoreFailed}
          </Txt>
          <Btn testID="restore-start" label={L.restoreStart} icon="refresh-outline" onPress={() => onStart(phase.check)} />
        </>
      )}
      {(phase.kind === 'done' || phase.kind === 'already') && (
        <>
          <Txt testID="restore-done" weight="bold" colour={color.green}>
            {fill(phase.kind === 'done' ? L.restoreDone : L.restoreAlready, { name })}
          </Txt>
          <Btn testID="restore-open" label={fill(L.restoreOpen, { name })} icon="storefront-outline" onPress={open} />
          <Btn tone="outline" label={L.cancelWord} onPress={onClose} />
        </>
      )}
    </Sheet>
  );
}

/**
 * flex1 gives the two export buttons equal shares of their row.
 */
const styles = StyleSheet.create({
  gap6: { gap: 6 },
  justifyContentSpaceBetween: { justifyContent: 'space-between' },
  marginTop8: { marginTop: 8 },
  flex1: { flex: 1 },
});
