import type { ReactNode } from 'react';

import { createRepository } from '@/data/createRepository';
import { RepositoryProvider } from '@/data/RepositoryProvider';
import { useAuth } from '@/identity/AuthProvider';
import { photos } from './photos';
import { db } from './store';

/** The repository of the app's own store; a restored backup's photos go to the server through the photo service. */
const repository = createRepository(db, { putPhoto: (shopId, bytes) => photos.put(shopId, bytes) });

/** The app's repository, bound to the shop the signed-in account works in. */
export function AppRepositoryProvider({ children }: { children: ReactNode }) {
  const { record } = useAuth();
  return (
    <RepositoryProvider repository={repository} shopId={record?.shopId || null}>
      {children}
    </RepositoryProvider>
  );
}
