import { spaceOf } from '@server/storage/spaces';
import type { Storage } from '@server/storage/types';
import type { JsonObject } from '@common/store/values';

/** Stores these documents in one transaction, as a build before the store's commits would have: one version per space. */
export async function seedDocs(storage: Storage, docs: Record<string, unknown>, at = 1): Promise<void> {
  await storage.transact(async (tx) => {
    const versions = new Map<string, number>();
    for (const [path, data] of Object.entries(docs)) {
      const space = spaceOf(path);
      let version = versions.get(space);
      if (version === undefined) versions.set(space, (version = await tx.nextVersion(space)));
      await tx.putDoc({ path, version, data: data as JsonObject | null }, at);
    }
  });
}
