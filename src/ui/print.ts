import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';
import { Platform } from 'react-native';

/** The browser prints the page it shows; a device hands a page of its own to the system. */
export const printsInPage = Platform.OS === 'web';

const HOST_ID = 'kalvo-print';
// Only the printed block shows on paper; the app around it shows on the screen alone.
const PAGE_CSS = `@media screen{#${HOST_ID}{display:none}}
@media print{html,body{height:auto!important;overflow:visible!important;background:#fff!important}body>*:not(#${HOST_ID}){display:none!important}#${HOST_ID}{display:block}}`;

/**
 * Opens the browser's print dialog for a block of markup and its stylesheet (built from
 * escaped values only). The block stays in the page until printing ends, then goes.
 */
export function printInPage(body: string, css: string): void {
  if (typeof document === 'undefined') return;
  document.getElementById(HOST_ID)?.remove();
  const host = document.createElement('div');
  host.id = HOST_ID;
  host.innerHTML = `<style>${PAGE_CSS}${css}</style>${body}`;
  document.body.appendChild(host);
  window.addEventListener('afterprint', () => host.remove(), { once: true });
  window.print();
}

/** The system's print dialog for a whole page. */
export async function printPage(html: string): Promise<void> {
  await Print.printAsync({ html });
}

/** Whether this device can hand a file to another app (WhatsApp, say). */
export async function canShareFiles(): Promise<boolean> {
  if (Platform.OS === 'web') return false;
  return Sharing.isAvailableAsync().catch(() => false);
}

// A5 in points: big enough to read on a phone, and prints on the shop's sheets as it is.
const A5 = { width: 420, height: 595 };

/** Makes a PDF of a page and opens the share sheet with it. */
export async function sharePdf(html: string, title: string): Promise<void> {
  const { uri } = await Print.printToFileAsync({ html, ...A5 });
  await Sharing.shareAsync(uri, { mimeType: 'application/pdf', UTI: 'com.adobe.pdf', dialogTitle: title });
}
