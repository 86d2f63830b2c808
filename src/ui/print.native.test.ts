// Printing on an Android phone: the system's print dialog, and a PDF handed to the share sheet.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { keepPhoneFilesIn } from '@/testing/native/expoFileSystem';
import { printed } from '@/testing/native/expoPrint';
import { shared, sheet } from '@/testing/native/expoSharing';
import { canShareFiles, printPage, printsInPage, sharePdf } from './print';

let phone: string;
beforeEach(() => {
  phone = mkdtempSync(path.join(tmpdir(), 'kalvo-phone-print-'));
  keepPhoneFilesIn(phone);
  printed.length = 0;
  shared.length = 0;
  sheet.available = true;
});
afterEach(() => rmSync(phone, { recursive: true, force: true }));

describe('printing on an Android phone', () => {
  it('hands the page to the system rather than printing the screen', async () => {
    expect(printsInPage).toBe(false);
    await printPage('<p>slip</p>');
    expect(printed).toEqual([{ html: '<p>slip</p>' }]);
  });

  it('makes an A5 PDF file of the slip and hands it to the share sheet as a PDF', async () => {
    await sharePdf('<p>slip #1001</p>', 'Slip #1001');
    expect(shared).toHaveLength(1);
    const [{ uri, options }] = shared;
    expect(options).toMatchObject({ mimeType: 'application/pdf', dialogTitle: 'Slip #1001' });
    const file = fileURLToPath(uri);
    expect(existsSync(file)).toBe(true);
    expect(readFileSync(file, 'utf8')).toMatch(/420x595[\s\S]*slip #1001/);
  });

  it.each([
    ['a share sheet', true, true],
    ['no share sheet', false, false],
  ])('offers the PDF only with %s', async (_case, available, offered) => {
    sheet.available = available;
    expect(await canShareFiles()).toBe(offered);
  });
});
