import AsyncStorage from '@react-native-async-storage/async-storage';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { dictionaries, type LangCode, type Strings } from './index';

export const LANG_KEY = 'kalvo.lang';

export interface LangState {
  lang: LangCode;
  L: Strings;
  isUr: boolean;
  row: 'row' | 'row-reverse';
  rowReverse: 'row' | 'row-reverse';
  textAlign: 'left' | 'right';
  backArrow: 'chevron-back' | 'chevron-forward';
  fwdArrow: 'chevron-back' | 'chevron-forward';
  capSpacing: number;
  langButton: string;
  setLang: (code: LangCode) => void;
  toggleLang: () => void;
  ready: boolean;
}

const LangContext = createContext<LangState | null>(null);

function isLang(value: unknown): value is LangCode {
  return value === 'en' || value === 'ur';
}

export function LangProvider({ children }: { children: ReactNode }) {
  const [lang, setLangState] = useState<LangCode>('ur');
  const [ready, setReady] = useState(false);
  // Latest code, so two switches within one render both take effect.
  const current = useRef<LangCode>('ur');
  // A choice made before the stored one has been read must not be overwritten by it.
  const chosen = useRef(false);

  useEffect(() => {
    let live = true;
    AsyncStorage.getItem(LANG_KEY)
      .then((stored) => {
        if (live && !chosen.current && isLang(stored)) {
          current.current = stored;
          setLangState(stored);
        }
      })
      .catch(() => undefined)
      .finally(() => {
        if (live) setReady(true);
      });
    return () => {
      live = false;
    };
  }, []);

  const setLang = useCallback((code: LangCode) => {
    chosen.current = true;
    current.current = code;
    setLangState(code);
    AsyncStorage.setItem(LANG_KEY, code).catch(() => undefined);
  }, []);

  const toggleLang = useCallback(() => setLang(current.current === 'ur' ? 'en' : 'ur'), [setLang]);

  const value = useMemo<LangState>(() => {
    const isUr = lang === 'ur';
    return {
      lang,
      L: dictionaries[lang],
      isUr,
      row: isUr ? 'row-reverse' : 'row',
      rowReverse: isUr ? 'row' : 'row-reverse',
      textAlign: isUr ? 'right' : 'left',
      backArrow: isUr ? 'chevron-forward' : 'chevron-back',
      fwdArrow: isUr ? 'chevron-back' : 'chevron-forward',
      capSpacing: isUr ? 0 : 2.5,
      langButton: isUr ? 'English' : 'اردو',
      setLang,
      toggleLang,
      ready,
    };
  }, [lang, ready, setLang, toggleLang]);

  return <LangContext.Provider value={value}>{children}</LangContext.Provider>;
}

export function useLang(): LangState {
  const state = useContext(LangContext);
  if (!state) throw new Error('useLang must be used inside <LangProvider>');
  return state;
}
