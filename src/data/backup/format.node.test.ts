/*
 * Checks the backup file format and the spreadsheet output without a server or a store. A small
 * valid shop is written by `writeBackup`, then damaged in one way at a time, and `readBackup` must
 * name the right reason for refusing it. Damage is done either to the finished text, where the
 * checksum or an earlier check should catch it, or through `resealed`, which fits a new checksum
 * so that the checks behind it are reached. The last group covers how cells are escaped and how
 * the files are encoded and zipped.
 */
import { unzipSync, strFromU8 } from 'fflate';

import { csvCell, csvText, zipFiles } from './csv';
import { sha256Hex } from '@/platform/blobs/hash';
import { BACKUP_LISTS, BACKUP_VERSION, fromBase64, readBackup, toBase64, writeBackup, type BackupData } from './format';

/**
 * Each list of `BACKUP_LISTS` is present, if only empty, because the reader refuses a file that
 * lacks one. A new object is built on each call, so no test sees another's changes.
 */
function smallShop(): BackupData {
  const lists = Object.fromEntries(BACKUP_LISTS.map((l) => [l, []])) as unknown as BackupData['lists'];
  lists.branches = [{ id: 'b1', name: 'Main', sub: '', createdAt: 1 }];
  lists.customers = [{ id: 'c1', name: 'علی', phone: '+923001234567', email: '', naap: { chest: 160 }, createdAt: 2 }];
  lists.orders = [
    { id: 'o1', seq: 1001, cust: 'c1', items: [], garment: 'sk2', status: 0, price: 2500, advance: 0, branch: 'b1', createdAt: 3, dueAt: 4 },
  ];
  return { shop: { id: 's1', name: 'Madina Tailors', ownerPhone: '+923001111111', createdAt: 0 }, lists, photos: {} };
}

/** A backup whose checksum fits its (changed) data: what a careless tool or a hostile file would hold. */
async function resealed(change: (data: Record<string, unknown>) => void): Promise<string> {
  // The checksum is taken over `JSON.stringify` of the changed data, the same way the reader works
  // it out, so the refusal must come from the shape, record or photo checks. What `change` returns
  // is ignored; it has to alter the data in place.
  const file = JSON.parse(await writeBackup(smallShop(), 5)) as { data: Record<string, unknown>; checksum: string };
  change(file.data);
  file.checksum = await sha256Hex(new TextEncoder().encode(JSON.stringify(file.data)));
  return JSON.stringify(file);
}

describe('reading a backup file', () => {
  test('a file written by the app reads back to the same records', async () => {
    const text = await writeBackup(smallShop(), 5);
    const reading = await readBackup(text);
    // On a refusal the expression is `false`, which fails the comparison, so there is no need to
    // test `ok` first.
    expect(reading.ok && reading.backup.data).toEqual(smallShop());
    expect(reading.ok && reading.backup.version).toBe(BACKUP_VERSION);
    // A byte-order mark that an editor or a transfer added is no damage.
    expect((await readBackup(`\uFEFF${text}`)).ok).toBe(true);
  });

  const good = () => writeBackup(smallShop(), 5);
  // The reason depends on which check comes first. Text that doesn't parse is damaged if it still
  // opens with the format name: that opening takes 24 characters, so a cut at 30 is damaged, not a
  // foreign file. The version is compared before the checksum and the records, so a newer file is
  // called newer even when its data has an unknown shape. A version given as text fails the
  // envelope check before that, hence damaged.
  const cases: [string, 'notBackup' | 'damaged' | 'newer', () => Promise<string>][] = [
    ['an empty file', 'notBackup', async () => ''],
    ['a picture', 'notBackup', async () => '\x89PNG\r\n\x1a\n....'],
    ['other JSON', 'notBackup', async () => '{"name":"my notes","items":[1,2]}'],
    ['a JSON list', 'notBackup', async () => '[1,2,3]'],
    ['cut short', 'damaged', async () => (await good()).slice(0, 200)],
    ['cut to its first bytes', 'damaged', async () => (await good()).slice(0, 30)],
    ['a letter changed', 'damaged', async () => (await good()).replace('Madina', 'Madino')],
    ['an amount changed', 'damaged', async () => (await good()).replace('"price":2500', '"price":25000')],
    ['no checksum', 'damaged', async () => (await good()).replace(/"checksum":"[0-9a-f]+",/, '')],
    ['a version that is not a number', 'damaged', async () => (await good()).replace(`"version":${BACKUP_VERSION}`, '"version":"1"')],
    ['from a newer app', 'newer', async () => (await good()).replace(`"version":${BACKUP_VERSION}`, `"version":${BACKUP_VERSION + 1}`)],
    ['from a newer app, with records this app cannot read', 'newer', async () => `{"format":"kalvo-backup","version":${BACKUP_VERSION + 5},"exportedAt":1,"checksum":"${'0'.repeat(64)}","data":{"tables":[]}}`],
    ['a list missing', 'damaged', async () => resealed((d) => delete (d.lists as Record<string, unknown>).payments)],
    ['a record without an id', 'damaged', async () => resealed((d) => ((d.lists as Record<string, unknown[]>).customers = [{ name: 'x' }]))],
    ['an id with a slash', 'damaged', async () => resealed((d) => ((d.lists as Record<string, unknown[]>).customers = [{ id: '../x', name: 'x' }]))],
    ['one id twice', 'damaged', async () => resealed((d) => ((d.lists as Record<string, unknown[]>).branches = [{ id: 'b', name: 'x' }, { id: 'b', name: 'y' }]))],
    ['an order stage out of range', 'damaged', async () => resealed((d) => (((d.lists as Record<string, Record<string, unknown>[]>).orders[0]).status = 9))],
    ['a price that is text', 'damaged', async () => resealed((d) => (((d.lists as Record<string, Record<string, unknown>[]>).orders[0]).price = '2500'))],
    ['a record too large to store', 'damaged', async () => resealed((d) => (((d.lists as Record<string, Record<string, unknown>[]>).customers[0]).note = 'x'.repeat(300_000)))],
    ['a photo that is not what its name says', 'damaged', async () => resealed((d) => (d.photos = { ['a'.repeat(64)]: { type: 'image/jpeg', bytes: toBase64(new Uint8Array([1, 2, 3])) } }))],
    ['a photo of another type', 'damaged', async () => resealed((d) => (d.photos = { ['a'.repeat(64)]: { type: 'text/html', bytes: '' } }))],
  ];
  // The word "accepted" stands in for a reason, so a file let through by mistake shows up plainly
  // in the failure message.
  test.each(cases)('%s is refused as %s', async (_name, reason, make) => {
    const reading = await readBackup(await make());
    expect(reading.ok ? 'accepted' : reading.reason).toBe(reason);
  });

  test('a photo larger than the shop may store is damage, though its name fits', async () => {
    // 600 × 1024 = 614,400 bytes, over the limit for one photo. The name is the true hash, so the
    // size is the one thing left to refuse.
    const big = new Uint8Array(600 * 1024).fill(9);
    big.set([0xff, 0xd8, 0xff, 0xe0]);
    const hash = await sha256Hex(big);
    const reading = await readBackup(await writeBackup({ ...smallShop(), photos: { [hash]: { type: 'image/jpeg', bytes: toBase64(big) } } }, 5));
    expect(reading.ok ? 'accepted' : reading.reason).toBe('damaged');
  });

  test('photos travel as base64 and come back byte for byte', async () => {
    // 37 shares no factor with 256, so all 256 byte values turn up within the first 256 places.
    const bytes = new Uint8Array(1000).map((_, i) => (i * 37) % 256);
    // The lengths cover each way the last group can end: 0, 3 and 999 need no padding, 1 and 1000
    // end in "==", and 2 ends in "=". A single zero byte becomes "AA==" and decodes to one byte
    // again.
    for (const n of [0, 1, 2, 3, 999, 1000]) expect(fromBase64(toBase64(bytes.slice(0, n)))).toEqual(bytes.slice(0, n));
    const hash = await sha256Hex(bytes);
    const reading = await readBackup(await writeBackup({ ...smallShop(), photos: { [hash]: { type: 'image/jpeg', bytes: toBase64(bytes) } } }, 5));
    expect(reading.ok && fromBase64(reading.backup.data.photos[hash].bytes)).toEqual(bytes);
  });
});

describe('spreadsheet cells', () => {
  // The apostrophe is added before quoting, so the first text gets both. The rule looks at text
  // alone: "-2+3" is changed, while the number -500 is written as it is. A leading tab gets the
  // apostrophe but no quotes, and null and NaN leave the cell empty.
  test.each([
    ['=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ['+923001234567', "'+923001234567"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', "'\tcmd"],
    ['a, b', '"a, b"'],
    ['two\nlines', '"two\nlines"'],
    ['plain', 'plain'],
    ['علی رضا', 'علی رضا'],
    [-500, '-500'],
    [2500, '2500'],
    [null, ''],
    [Number.NaN, ''],
  ])('%p is written %p', (value, written) => {
    expect(csvCell(value)).toBe(written);
  });

  test('a file starts with the byte-order mark and keeps Urdu as UTF-8 through the zip', () => {
    const text = csvText(['نام', 'رقم'], [['علی رضا', 2500]]);
    // The last row ends in CRLF too, not just the lines between.
    expect(text).toBe('\uFEFFنام,رقم\r\nعلی رضا,2500\r\n');
    const zipped = unzipSync(zipFiles({ 'customers.csv': text }));
    const bytes = zipped['customers.csv'];
    // The mark is one character in the string but three bytes in UTF-8, so the next check skips
    // three bytes on one side and one character on the other.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(strFromU8(bytes.slice(3))).toBe(text.slice(1));
  });
});
