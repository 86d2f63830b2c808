import type { ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLang } from '@/i18n/LangProvider';
import { actOnce } from './tapGate';
import { color, radius, shadow } from './theme';
import { ToastHost } from './Toast';
import { Txt } from './Txt';
import { useKeyboardHeight } from './useKeyboardHeight';

export const DIM = 'rgba(28, 27, 23, 0.45)';

export interface SheetProps {
  visible: boolean;
  onClose: () => void;
  title?: string;
  children?: ReactNode;
}

// Mounted only while the sheet is shown, so the keyboard is followed only then.
function Panel({ title, children }: { title?: string; children?: ReactNode }) {
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  // The keyboard height replaces the bottom inset rather than adding to it: an inset of 34 gives
  // 16 + 34 = 50, no inset gives 16 + 10 = 26, and a 300 high keyboard gives 316.
  return (
    <View testID="sheet-panel" style={[styles.panel, { paddingBottom: 16 + (keyboard > 0 ? keyboard : Math.max(insets.bottom, 10)) }]}>
      <View style={styles.grip} />
      {title !== undefined && (
        <Txt head size={19} weight="bold">
          {title}
        </Txt>
      )}
      <ScrollView
        bounces={false}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
      >
        {children}
      </ScrollView>
    </View>
  );
}

/** A bottom panel over a dimmed screen; its owner decides when it shows. */
export function Sheet({ visible, onClose, title, children }: SheetProps) {
  const { L } = useLang();
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.frame}>
        <Pressable
          testID="sheet-backdrop"
          accessibilityRole="button"
          accessibilityLabel={L.closeWord}
          style={styles.backdrop}
          onPress={actOnce(onClose)}
        />
        <Panel title={title}>{children}</Panel>
        <ToastHost placement="top" />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: DIM },
  panel: {
    backgroundColor: color.cream,
    borderTopLeftRadius: radius.sheet,
    borderTopRightRadius: radius.sheet,
    paddingHorizontal: 20,
    paddingTop: 14,
    gap: 10,
    maxHeight: '90%',
    ...shadow.sheet,
  },
  grip: { alignSelf: 'center', width: 44, height: 4, borderRadius: 2, backgroundColor: color.border },
  content: { gap: 10 },
});
