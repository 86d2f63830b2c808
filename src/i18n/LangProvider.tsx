import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { keepSavedChoice, type ChoiceStorage, type SavedChoice } from '@common/savedChoice';
import { dictionaries, type LangCode, type Strings } from './index';
import { LANG_KEY } from './langKey';

export { LANG_KEY };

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

/** `storage` keeps the choice: the device's own by default, the app's device store (sealed off in the demo) in the app. */
export function LangProvider({ children, storage = AsyncStorage }: { children: ReactNode; storage?: ChoiceStorage }) {
  const [lang, setLangState] = useState<LangCode>('ur');
  const [ready, setReady] = useState(false);
  // Latest code, so two switches within one render both take effect.
  const current = useRef<LangCode>('ur');
  const saved = useRef<SavedChoice | null>(null);

  useEffect(() => {
    const choice = keepSavedChoice({
      storage,
      key: LANG_KEY,
      restore(stored) {
        if (isLang(stored)) {
          current.current = stored;
          setLangState(stored);
        }
        setReady(true);
      },
    });
    saved.current = choice;
    return choice.stop;
  }, [storage]);

  const setLang = useCallback((code: LangCode) => {
    current.current = code;
    setLangState(code);
    saved.current?.set(code);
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
