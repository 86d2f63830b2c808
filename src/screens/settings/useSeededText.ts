import { useCallback, useState } from 'react';

/**
 * A text the person edits that starts from `seed` and starts again from it whenever `source`
 * changes (the stored value arrives or changes); typing in between is then overwritten.
 */
export function useSeededText(seed: string, source: string): [string, (text: string) => void] {
  const [state, setState] = useState({ source, text: seed });
  const setText = useCallback((text: string) => setState((prev) => ({ ...prev, text })), []);
  if (state.source !== source) {
    setState({ source, text: seed });
    return [seed, setText];
  }
  return [state.text, setText];
}
