// A phone's photo cache: files. Photos not yet on the server live in the app's
// documents folder, which the system never clears; viewed ones in its cache folder.
import { Directory, File, Paths } from 'expo-file-system';

import { MAX_CACHED_PHOTOS, type PhotoCache } from './cache';

const EXT: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };

export function openDevicePhotoCache(max = MAX_CACHED_PHOTOS): PhotoCache {
  const pinnedDir = new Directory(Paths.document, 'photos-unsent');
  const viewedDir = new Directory(Paths.cache, 'photos');
  for (const d of [pinnedDir, viewedDir]) if (!d.exists) d.create({ intermediates: true, idempotent: true });
  // The hash names the file; the extension keeps the type.
  const find = (dir: Directory, hash: string): File | null => {
    for (const ext of Object.values(EXT)) {
      const f = new File(dir, `${hash}.${ext}`);
      if (f.exists) return f;
    }
    return null;
  };
  const typeOf = (f: File) => Object.keys(EXT).find((t) => f.name.endsWith(`.${EXT[t]}`)) ?? 'image/jpeg';
  const trim = () => {
    const files = viewedDir.list().filter((f): f is File => f instanceof File);
    if (files.length <= max) return;
    const aged = files.map((f) => ({ f, at: f.modificationTime ?? 0 })).sort((a, b) => a.at - b.at);
    for (const { f } of aged.slice(0, files.length - max)) f.delete();
  };
  return {
    async get(hash) {
      const f = find(pinnedDir, hash) ?? find(viewedDir, hash);
      return f ? { bytes: await f.bytes(), type: typeOf(f) } : null;
    },
    async put(hash, photo, pinned) {
      if (find(pinnedDir, hash)) return;
      const f = new File(pinned ? pinnedDir : viewedDir, `${hash}.${EXT[photo.type] ?? 'jpg'}`);
      f.write(photo.bytes);
      if (!pinned) trim();
    },
    async unpin(hash) {
      const f = find(pinnedDir, hash);
      if (!f) return;
      try {
        f.move(viewedDir);
      } catch {
        // Already among the viewed ones: this copy is not needed.
        f.delete();
      }
      trim();
    },
    async isPinned(hash) {
      return find(pinnedDir, hash) !== null;
    },
  };
}
