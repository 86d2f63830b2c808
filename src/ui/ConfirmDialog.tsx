import type { ReactNode } from 'react';
import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';

import { Btn } from './Btn';
import { Row } from './Layout';
import { DIM } from './Sheet';
import { color, radius } from './theme';
import { Txt } from './Txt';

export interface ConfirmDialogProps {
  visible: boolean;
  title: string;
  body: string;
  okLabel: string;
  cancelLabel: string;
  onOk: () => void;
  onCancel: () => void;
  destructive?: boolean;
  /** A second way to say yes; given, the three buttons stand one above the other. */
  altLabel?: string;
  onAlt?: () => void;
  /** Shown between the question and its buttons: what must not be missed before saying yes. */
  children?: ReactNode;
  /** The answer is being worked out: the buttons give way to a spinner, so a second tap cannot repeat it. */
  busy?: boolean;
  testID?: string;
}

const FIT = { flexGrow: 1, flexBasis: 'auto' } as const;

/** A yes/no question; only its owner closes it, by clearing `visible`. */
export function ConfirmDialog({
  visible,
  title,
  body,
  okLabel,
  cancelLabel,
  onOk,
  onCancel,
  destructive = true,
  altLabel,
  onAlt,
  children,
  busy = false,
  testID,
}: ConfirmDialogProps) {
  const okTone = destructive ? 'danger' : 'green';
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={busy ? undefined : onCancel}>
      <View style={styles.view}>
        <View testID={testID} style={styles.view2}>
          <Txt head size={19} weight="bold">
            {title}
          </Txt>
          <Txt size={14} colour={color.muted}>
            {body}
          </Txt>
          {children}
          {busy ? (
            <ActivityIndicator testID={testID ? `${testID}-busy` : undefined} color={color.green} style={styles.marginVertical12} />
          ) : altLabel && onAlt ? (
            <View style={styles.view3}>
              <Btn testID={testID && `${testID}-ok`} tone={okTone} label={okLabel} onPress={onOk} />
              <Btn testID={testID && `${testID}-alt`} tone="outline" label={altLabel} onPress={onAlt} />
              <Btn testID={testID && `${testID}-cancel`} tone="outline" label={cancelLabel} onPress={onCancel} />
            </View>
          ) : (
            // Each button as wide as its label needs, so "Cancel order" keeps to one line; too wide together, they stack.
            <Row gap={10} align="stretch" style={styles.row}>
              <Btn testID={testID ? `${testID}-cancel` : 'confirm-cancel'} tone="outline" label={cancelLabel} onPress={onCancel} style={FIT} />
              <Btn testID={testID ? `${testID}-ok` : 'confirm-ok'} tone={okTone} label={okLabel} onPress={onOk} style={FIT} />
            </Row>
          )}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  view: { flex: 1, backgroundColor: DIM, padding: 32, justifyContent: 'center' },
  view2: { backgroundColor: color.cream, borderRadius: radius.xl, padding: 22, gap: 10 },
  view3: { gap: 10, marginTop: 6 },
  marginVertical12: { marginVertical: 12 },
  row: { marginTop: 6, flexWrap: 'wrap' },
});
