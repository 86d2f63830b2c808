import { ActivityIndicator, Modal, View } from 'react-native';

import { Btn, Row, Txt } from '../../ui';
import { DIM } from '../../ui/Sheet';
import { color, radius } from '../../ui/theme';

export interface MemberDialogProps {
  visible: boolean;
  title: string;
  body: string;
  /** Lines that must not be missed before saying yes: what is still owed, say. */
  notes?: readonly string[];
  okLabel: string;
  cancelLabel: string;
  onOk: () => void;
  onCancel: () => void;
  destructive?: boolean;
  /** The server is deciding: the buttons give way to a spinner, so a second tap cannot repeat it. */
  busy?: boolean;
  testID?: string;
}

/** A question about a member of the shop, answered by the server once the owner says yes. */
export function MemberDialog({
  visible,
  title,
  body,
  notes = [],
  okLabel,
  cancelLabel,
  onOk,
  onCancel,
  destructive = true,
  busy = false,
  testID,
}: MemberDialogProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={busy ? undefined : onCancel}>
      <View style={{ flex: 1, backgroundColor: DIM, padding: 32, justifyContent: 'center' }}>
        <View testID={testID} style={{ backgroundColor: color.cream, borderRadius: radius.xl, padding: 22, gap: 10 }}>
          <Txt head size={19} weight="bold">
            {title}
          </Txt>
          <Txt size={14} colour={color.muted}>
            {body}
          </Txt>
          {notes.length > 0 && (
            <View
              style={{
                backgroundColor: color.goldBg,
                borderRadius: radius.md,
                borderWidth: 1,
                borderColor: color.goldBorderSoft,
                padding: 12,
                gap: 4,
              }}
            >
              {notes.map((note) => (
                <Txt key={note} num size={14} weight="bold" colour={color.goldDeep}>
                  {note}
                </Txt>
              ))}
            </View>
          )}
          {busy ? (
            <ActivityIndicator testID={testID ? `${testID}-busy` : undefined} color={color.green} style={{ marginVertical: 12 }} />
          ) : (
            <Row gap={10} align="stretch" style={{ marginTop: 6 }}>
              <Btn tone="outline" label={cancelLabel} onPress={onCancel} style={{ flex: 1 }} testID={testID ? `${testID}-cancel` : undefined} />
              <Btn
                tone={destructive ? 'danger' : 'green'}
                label={okLabel}
                onPress={onOk}
                style={{ flex: 1 }}
                testID={testID ? `${testID}-ok` : undefined}
              />
            </Row>
          )}
        </View>
      </View>
    </Modal>
  );
}
