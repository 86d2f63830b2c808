// expo-print as the phone hands it on: printing is recorded, and a PDF "made" from a page is a
// real file in the phone's cache folder (the page's markup, since no renderer runs here).
import { File, Paths } from './expoFileSystem';

export const printed: { html: string }[] = [];

export async function printAsync(opts: { html: string }): Promise<void> {
  printed.push({ html: opts.html });
}

export async function printToFileAsync(opts: {
  html: string;
  width?: number;
  height?: number;
}): Promise<{ uri: string; numberOfPages: number }> {
  const file = new File(Paths.cache, `Print-${printed.length + 1}-${Date.now()}.pdf`);
  file.write(`%PDF-stand-in ${opts.width}x${opts.height}\n${opts.html}`);
  return { uri: file.uri, numberOfPages: 1 };
}
