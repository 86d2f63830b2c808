import Ionicons from '@expo/vector-icons/Ionicons';
import { createContext, useCallback, useContext, useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLang } from '@/i18n/LangProvider';
import type { IconName } from './icon';
import { Row } from './Layout';
import { actOnce } from './tapGate';
import { color, radius, shadow } from './theme';
import { Txt } from './Txt';

export interface UndoAction {
  label: string;
  onUndo: () => void;
}

export interface ToastApi {
  toast: (text: string, glyph?: IconName) => void;
  toastUndo: (action: UndoAction, glyph?: IconName) => void;
}

interface Shown {
  text: string;
  glyph?: IconName;
  undo?: UndoAction;
}

interface Layer {
  shown: Shown | null;
  opacity: Animated.Value;
  pressUndo: () => void;
  // Overlays (sheets, the log viewer) cover the app's own toast layer, so they draw the toast themselves.
  hosts: string[];
  addHost: (id: string) => void;
  removeHost: (id: string) => void;
}

const TOAST_MS = 2400;
const UNDO_MS = 5000;
const FADE_MS = 160;
const nativeDriver = Platform.OS !== 'web';

const noop = () => undefined;
const ToastContext = createContext<ToastApi>({ toast: noop, toastUndo: noop });
const LayerContext = createContext<Layer | null>(null);

export function ToastProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [hosts, setHosts] = useState<string[]>([]);
  const [opacity] = useState(() => new Animated.Value(0));
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The toast up right now, for the Undo tap to compare against.
  const current = useRef<Shown | null>(null);

  const fade = useCallback(
    (toValue: number) => Animated.timing(opacity, { toValue, duration: FADE_MS, useNativeDriver: nativeDriver }).start(),
    [opacity],
  );

  // One timer at a time: first the hide, then the end of the fade-out. A newer toast cancels
  // either, so a fade-out it cuts short clears nothing.
  const hide = useCallback(() => {
    clearTimeout(timer.current);
    fade(0);
    timer.current = setTimeout(() => {
      current.current = null;
      setShown(null);
    }, FADE_MS);
  }, [fade]);

  const show = useCallback(
    (next: Shown, duration: number) => {
      current.current = next;
      setShown(next);
      fade(1);
      clearTimeout(timer.current);
      timer.current = setTimeout(hide, duration);
    },
    [fade, hide],
  );

  useEffect(() => () => clearTimeout(timer.current), []);

  const api = useMemo<ToastApi>(
    () => ({
      toast: (text, glyph) => show({ text, glyph }, TOAST_MS),
      toastUndo: (undo, glyph) => show({ text: undo.label, glyph, undo }, UNDO_MS),
    }),
    [show],
  );

  const pressUndo = useCallback(() => {
    const up = current.current;
    if (!up?.undo) return;
    // Drop the button first, so a second tap during the fade cannot undo twice.
    const rest = { text: up.text, glyph: up.glyph };
    current.current = rest;
    setShown(rest);
    up.undo.onUndo();
    // An undo that shows its own toast keeps that one up.
    if (current.current === rest) hide();
  }, [hide]);

  const addHost = useCallback((id: string) => setHosts((list) => [...list, id]), []);
  const removeHost = useCallback((id: string) => setHosts((list) => list.filter((h) => h !== id)), []);

  const layer = useMemo<Layer>(
    () => ({
      shown,
      opacity,
      hosts,
      addHost,
      removeHost,
      pressUndo,
    }),
    [shown, opacity, hosts, addHost, removeHost, pressUndo],
  );

  return (
    <ToastContext.Provider value={api}>
      <LayerContext.Provider value={layer}>
        {children}
        {hosts.length === 0 && <ToastLayer layer={layer} />}
      </LayerContext.Provider>
    </ToastContext.Provider>
  );
}

/**
 * Draws the toast inside an overlay that would otherwise hide it; the newest overlay draws it.
 * A sheet asks for it at the top, over the dimmed screen, so it never hides the sheet's content.
 */
export function ToastHost({ placement = 'bottom' }: { placement?: ToastPlacement }) {
  const layer = useContext(LayerContext);
  const id = useId();
  const addHost = layer?.addHost;
  const removeHost = layer?.removeHost;
  useEffect(() => {
    if (!addHost || !removeHost) return;
    addHost(id);
    return () => removeHost(id);
  }, [addHost, removeHost, id]);
  if (!layer || layer.hosts[layer.hosts.length - 1] !== id) return null;
  return <ToastLayer layer={layer} placement={placement} />;
}

export type ToastPlacement = 'top' | 'bottom';

function ToastLayer({ layer, placement = 'bottom' }: { layer: Layer; placement?: ToastPlacement }) {
  const insets = useSafeAreaInsets();
  const { L } = useLang();
  const { shown, opacity, pressUndo } = layer;
  if (!shown) return null;
  return (
    // The prop form, not the style: the browser build honours only the prop.
    <View pointerEvents="box-none" style={styles.view}>
      {/* Touches go through the box to the control beneath; only its Undo takes a tap. */}
      <Animated.View
        testID="toast"
        pointerEvents="box-none"
        style={[styles.toast, placement === 'top' ? { top: insets.top + 12 } : { bottom: 78 + insets.bottom }, { opacity }]}
      >
        <Row gap={12} pointerEvents="box-none">
          <Row gap={12} pointerEvents="none" style={styles.flex1}>
            {shown.glyph && <Ionicons name={shown.glyph} size={18} color={color.cream} />}
            <Txt size={13.5} weight="bold" colour={color.cream} style={styles.flex1}>
              {shown.text}
            </Txt>
          </Row>
          {shown.undo && (
            <Pressable accessibilityRole="button" hitSlop={8} onPress={actOnce(pressUndo)}>
              <Txt size={13.5} weight="heavy" colour={color.gold}>
                {L.undo}
              </Txt>
            </Pressable>
          )}
        </Row>
      </Animated.View>
    </View>
  );
}

/** `toast` and `toastUndo`; both do nothing outside a ToastProvider. */
export function useToast(): ToastApi {
  return useContext(ToastContext);
}

const styles = StyleSheet.create({
  view: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 },
  // Without a least width of 0 a long unbroken name (a branch's, say) would hold the text at its
  // own width and run out of the toast instead of wrapping inside it.
  flex1: { flex: 1, minWidth: 0 },
  toast: {
    position: 'absolute',
    left: 16,
    right: 16,
    backgroundColor: color.ink,
    borderRadius: radius.md,
    paddingVertical: 13,
    paddingHorizontal: 16,
    ...shadow.sheet,
  },
});
