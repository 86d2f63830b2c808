// Screens call the membership operations their provider hands them; a test hands them watched
// ones with the answers it needs, and sees what the screens asked.
import type { ReactElement } from 'react';

import { refusingMemberOps, type MemberOps } from '@/identity/memberOps';
import { MemberOpsProvider } from '@/identity/MemberOpsProvider';

export type WatchedMemberOps = { [K in keyof MemberOps]: jest.MockedFunction<MemberOps[K]> };

/** Operations that give `answers` where named and refuse ('failed') elsewhere, each watched. */
export function watchedMemberOps(answers: Partial<MemberOps> = {}): WatchedMemberOps {
  const ops = {} as Record<string, jest.Mock>;
  for (const name of Object.keys(refusingMemberOps) as (keyof MemberOps)[]) {
    ops[name] = jest.fn((answers[name] ?? refusingMemberOps[name]) as (...args: unknown[]) => unknown);
  }
  return ops as unknown as WatchedMemberOps;
}

/** Wraps a screen in a provider of `ops`. */
export function withMemberOps(ops: MemberOps | WatchedMemberOps): (ui: ReactElement) => ReactElement {
  return function withOps(ui) {
    return <MemberOpsProvider ops={ops as MemberOps}>{ui}</MemberOpsProvider>;
  };
}
