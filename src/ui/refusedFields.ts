import { useCallback, useState } from 'react';

/**
 * Which typed fields of a screen hold text that was refused. The screen keeps its confirm
 * disabled while any does, so what it books is what the person sees typed.
 */
export function useRefusedFields(): { anyRefused: boolean; report: (key: string) => (refused: boolean) => void } {
  const [refused, setRefused] = useState<ReadonlySet<string>>(() => new Set());
  const report = useCallback(
    (key: string) => (isRefused: boolean) =>
      setRefused((prev) => {
        if (prev.has(key) === isRefused) return prev;
        const next = new Set(prev);
        if (isRefused) next.add(key);
        else next.delete(key);
        return next;
      }),
    [],
  );
  return { anyRefused: refused.size > 0, report };
}
