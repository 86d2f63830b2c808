// expo-file-system's File and Directory served by this machine's file system, so the photo
// cache and the shared files run their own file work in tests as on a phone: the app's
// document and cache folders are folders of the test (`keepPhoneFilesIn`), one fresh set per test.
import * as fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

let roots: { document: string; cache: string } | null = null;

/** The app's document and cache folders for the tests that follow. */
export function keepPhoneFilesIn(dir: string): void {
  roots = { document: path.join(dir, 'documents'), cache: path.join(dir, 'cache') };
  for (const r of Object.values(roots)) fs.mkdirSync(r, { recursive: true });
}

type Part = string | File | Directory;

function joined(parts: Part[]): string {
  const [first, ...rest] = parts.map((p) => (typeof p === 'string' ? p : p.path));
  const base = first.startsWith('file:') ? fileURLToPath(first) : first;
  return path.join(base, ...rest);
}

function refuse(what: string): never {
  throw new Error(what);
}

export class File {
  readonly path: string;
  constructor(...parts: Part[]) {
    this.path = joined(parts);
  }
  get uri(): string {
    return pathToFileURL(this.path).href;
  }
  get name(): string {
    return path.basename(this.path);
  }
  get exists(): boolean {
    return fs.existsSync(this.path) && fs.statSync(this.path).isFile();
  }
  get size(): number | null {
    return this.exists ? fs.statSync(this.path).size : null;
  }
  get modificationTime(): number | null {
    return this.exists ? fs.statSync(this.path).mtimeMs : null;
  }
  create(opts: { overwrite?: boolean; intermediates?: boolean } = {}): void {
    if (this.exists && !opts.overwrite) refuse(`the file ${this.name} exists already`);
    if (opts.intermediates) fs.mkdirSync(path.dirname(this.path), { recursive: true });
    fs.writeFileSync(this.path, '');
  }
  write(content: string | Uint8Array): void {
    if (!fs.existsSync(path.dirname(this.path))) refuse(`the folder of ${this.name} does not exist`);
    fs.writeFileSync(this.path, content);
  }
  async bytes(): Promise<Uint8Array> {
    return new Uint8Array(await fs.promises.readFile(this.path));
  }
  async text(): Promise<string> {
    return fs.promises.readFile(this.path, 'utf8');
  }
  delete(): void {
    if (!this.exists) refuse(`the file ${this.name} does not exist`);
    fs.rmSync(this.path);
  }
  /** Into a folder (keeping the name) or onto a file; refused when something is there already. */
  move(to: Directory | File): void {
    const target = to instanceof Directory ? path.join(to.path, this.name) : to.path;
    if (fs.existsSync(target)) refuse(`${path.basename(target)} exists already where it was to be moved`);
    fs.renameSync(this.path, target);
    (this as { path: string }).path = target;
  }
}

export class Directory {
  readonly path: string;
  constructor(...parts: Part[]) {
    this.path = joined(parts);
  }
  get uri(): string {
    return `${pathToFileURL(this.path).href}/`;
  }
  get name(): string {
    return path.basename(this.path);
  }
  get exists(): boolean {
    return fs.existsSync(this.path) && fs.statSync(this.path).isDirectory();
  }
  create(opts: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    if (this.exists) {
      if (!opts.idempotent) refuse(`the folder ${this.name} exists already`);
      return;
    }
    fs.mkdirSync(this.path, { recursive: Boolean(opts.intermediates) });
  }
  list(): (File | Directory)[] {
    return fs
      .readdirSync(this.path, { withFileTypes: true })
      .map((e) => (e.isDirectory() ? new Directory(this.path, e.name) : new File(this.path, e.name)));
  }
  delete(): void {
    fs.rmSync(this.path, { recursive: true });
  }
}

function root(which: 'document' | 'cache'): Directory {
  if (roots === null) throw new Error('keepPhoneFilesIn(dir) first: the tests name where the phone keeps its files');
  return new Directory(roots[which]);
}

export const Paths = {
  get document(): Directory {
    return root('document');
  },
  get cache(): Directory {
    return root('cache');
  },
};
