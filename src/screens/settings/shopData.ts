// Taking the shop's data out (spreadsheets, backup file) and bringing a backup back in
// as a new shop: the steps the settings rows run, apart from how they are drawn.
import { fieldsOf } from '@common/dates';
import { zipFiles } from '@/data/backup/csv';
import { readBackup, writeBackup, type BackupRefusal } from '@/data/backup/format';
import { planRestore, restoreTargetId, targetState, type RestorePlan, type TargetState } from '@/data/backup/restore';
import { readPhotos, type PhotoSource, type ShopRecords } from '@/data/backup/snapshot';
import type { Repository } from '@/data/createRepository';
import type { Id, Ms } from '@common/records';
import type { Strings } from '@/i18n';
import { shopSheets } from './shopSheets';

export interface ShopDataDeps {
  /** Every record of the shop shown. */
  records: () => Promise<ShopRecords>;
  save: (name: string, mime: string, content: Uint8Array | string) => Promise<void>;
  photos: PhotoSource | null;
  now?: () => Ms;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A file name from the shop's name and the day: letters of any script kept, separators made dashes. */
export function fileStem(shopName: string, at: Ms): string {
  const d = fieldsOf(at);
  const name =
    shopName
      .trim()
      .replace(/[\\/:*?"<>|\s.]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 40) || 'shop';
  return `${name}-${d.year}-${two(d.month + 1)}-${two(d.date)}`;
}

/** Zips the spreadsheets and hands them over; resolves with the file's name. */
export async function exportSheets(deps: ShopDataDeps, shopName: string, L: Strings): Promise<string> {
  const records = await deps.records();
  const name = `${fileStem(shopName, (deps.now ?? Date.now)())}.zip`;
  await deps.save(name, 'application/zip', zipFiles(shopSheets(records, L)));
  return name;
}

/** Writes the backup file and hands it over; resolves with its name and the photos that could not be read. */
export async function exportBackup(deps: ShopDataDeps, shopName: string): Promise<{ name: string; photosMissing: number }> {
  const records = await deps.records();
  const { photos, missing } = await readPhotos(records.shop.id, records.lists.orders, deps.photos);
  const at = (deps.now ?? Date.now)();
  const name = `kalvo-backup-${fileStem(shopName, at)}.json`;
  await deps.save(name, 'application/json', await writeBackup({ ...records, photos }, at));
  return { name, photosMissing: missing };
}

export type RestoreCheck = { ok: true; plan: RestorePlan; target: Id; state: TargetState } | { ok: false; reason: BackupRefusal };

/** Reads a picked file whole and says what restoring it would do, writing nothing. */
export async function checkBackupFile(repo: Pick<Repository, 'shopDoc' | 'col'>, uid: string, text: string): Promise<RestoreCheck> {
  const reading = await readBackup(text);
  if (!reading.ok) {
    console.warn(`[backup] file refused (${reading.reason}): ${reading.detail}`);
    return { ok: false, reason: reading.reason };
  }
  const plan = planRestore(reading.backup);
  const target = await restoreTargetId(uid, reading.backup);
  return { ok: true, plan, target, state: await targetState(repo, target, reading.backup) };
}

export function refusalText(reason: BackupRefusal, L: Strings): string {
  return reason === 'newer' ? L.restoreNewer : reason === 'damaged' ? L.restoreDamaged : L.restoreNotBackup;
}
