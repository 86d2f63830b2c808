import { createContext, useContext, type ReactNode } from 'react';

import { refusingMemberOps, type MemberOps } from './memberOps';

const MemberOpsContext = createContext<MemberOps>(refusingMemberOps);

/** Hands the membership operations to the screens: the app's, over its server and session, or a test's. */
export function MemberOpsProvider({ ops, children }: { ops: MemberOps; children: ReactNode }) {
  return <MemberOpsContext.Provider value={ops}>{children}</MemberOpsContext.Provider>;
}

/** The membership operations handed down; outside a provider each refuses. */
export function useMemberOps(): MemberOps {
  return useContext(MemberOpsContext);
}
