import type { ReactNode } from 'react';

import { createRepository } from '../data/createRepository';
import { RepositoryProvider } from '../data/RepositoryProvider';
import { useAuth } from '../identity/AuthProvider';
import { db } from './store';

/** The repository of the app's own store. */
const repository = createRepository(db);

/** The app's repository, bound to the shop the signed-in account works in. */
export function AppRepositoryProvider({ children }: { children: ReactNode }) {
  const { record } = useAuth();
  return (
    <RepositoryProvider repository={repository} shopId={record?.shopId || null}>
      {children}
    </RepositoryProvider>
  );
}
