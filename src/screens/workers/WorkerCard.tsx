import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Worker } from '@common/records';
import { rs } from '@common/rules';
import { useLang } from '@/i18n/LangProvider';
import { actOnce, Avatar, Btn, Card, Divider, type IconName, Row, Txt } from '@/ui';
import { color, radius, touchTarget } from '@/ui/theme';
import { workerTexts } from './texts';
import { contactOf, payLabel, rateLine, roleName, statsLine } from './workerRules';

export interface WorkerCardProps {
  worker: Worker;
  initials: string;
  /**
   * Above zero means wages are owed. Zero or less shows the card as paid and disables the pay
   * button.
   */
  due: number;
  paid: number;
  /**
   * A number of pieces, not of orders.
   */
  pending: number;
  /**
   * Called by a tap on the role and rate line; the card asks for no confirmation first.
   */
  onCycleRole: () => void;
  /**
   * Reached from two places, the contact row and the pencil button.
   */
  onEdit: () => void;
  onPay: () => void;
  onRemove: () => void;
  /** The karigar's sign-in: invite, linked, unlink. */
  member?: React.ReactNode;
}

// The figure at the row's end: gold while wages are owed, green "Paid" otherwise.
const DUE_PILL = { backgroundColor: color.goldBg, borderRadius: radius.chip, paddingHorizontal: 10, paddingVertical: 3 } as const;

/**
 * The small role label. Children are typed as a string because they go straight into one Txt; the
 * caller picks ground and ink as a matching pair.
 */
function Pill({ ground, ink, children }: { ground: string; ink: string; children: string }) {
  return (
    <View style={[styles.view2, { backgroundColor: ground }]}>
      <Txt size={11} weight="bold" colour={ink} center>
        {children}
      </Txt>
    </View>
  );
}

function IconButton({
  icon,
  tint,
  onPress,
  testID,
  label,
}: {
  icon: IconName;
  tint: string;
  onPress: () => void;
  testID: string;
  label: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={actOnce(onPress)}
      style={({ pressed }) => [
        styles.pressable,
        { borderColor: tint === color.danger ? color.dangerBorder : color.border, backgroundColor: pressed ? color.neutralBg : color.surface },
      ]}
    >
      <Ionicons name={icon} size={19} color={tint} />
    </Pressable>
  );
}

/** One karigar: trade and rate, contact, wages owed and paid, pieces in work, and the actions. */
export function WorkerCard({ worker, initials, due, paid, pending, onCycleRole, onEdit, onPay, onRemove, member }: WorkerCardProps) {
  const { L, isUr } = useLang();
  const own = workerTexts(isUr);
  const contact = contactOf(worker, L);
  const stats = statsLine(paid, pending, L);
  return (
    <Card testID={`worker-${worker.id}`} borderColour={due > 0 ? color.goldBorderSoft : color.border}>
      <View style={styles.gap12}>
        <Row gap={12}>
          <Avatar initials={initials} size={50} />
          <View style={styles.view}>
            <Row gap={8}>
              <Txt weight="bold" size={16} numberOfLines={1} style={styles.flex1}>
                {worker.name}
              </Txt>
              {due > 0 ? (
                <View testID={`due-${worker.id}`} style={DUE_PILL}>
                  <Txt num size={13} weight="heavy" colour={color.goldDeep}>
                    {rs(due)}
                  </Txt>
                </View>
              ) : (
                <View testID={`paid-${worker.id}`} style={[DUE_PILL, styles.backgroundColorColorGreenBg]}>
                  <Row gap={4}>
                    <Ionicons name="checkmark-circle" size={13} color={color.green} />
                    <Txt size={12} weight="bold" colour={color.green} style={styles.paddingRight0}>
                      {own.paid}
                    </Txt>
                  </Row>
                </View>
              )}
            </Row>
            <Row gap={8} align="flex-start">
              {/* a long role and rate wrap onto a second line rather than being cut */}
              <Pressable testID={`role-${worker.id}`} accessibilityRole="button" onPress={actOnce(onCycleRole)} style={styles.roleButton}>
                <Row gap={5} style={styles.flexWrapWrap}>
                  <Pill ground={color.greenBg} ink={color.green}>
                    {roleName(worker.role, L)}
                  </Pill>
                  <Row gap={5}>
                    <Txt size={12} colour={color.muted} style={styles.paddingRight0}>
                      {rateLine(worker.rate, L)}
                    </Txt>
                    <Ionicons name="swap-horizontal" size={14} color={color.gold} />
                  </Row>
                </Row>
              </Pressable>
              <Txt size={11} colour={color.muted} style={styles.txt}>
                {L.wageDue}
              </Txt>
            </Row>
          </View>
        </Row>

        <Divider />
        <Pressable testID={`contact-${worker.id}`} accessibilityRole="button" onPress={actOnce(onEdit)} style={styles.target}>
          <Row gap={8}>
            <Ionicons name={contact.icon} size={15} color={contact.missing ? color.goldDeep : color.muted} />
            <Txt
              num={!contact.missing}
              size={13}
              weight={contact.missing ? 'bold' : 'regular'}
              colour={contact.missing ? color.goldDeep : color.ink}
              numberOfLines={1}
              style={styles.flex1}
            >
              {contact.text}
            </Txt>
            <Row gap={4}>
              <Txt size={12.5} weight="bold" colour={color.goldDeep} style={styles.paddingRight0}>
                {L.editWorker}
              </Txt>
              <Ionicons name="create-outline" size={15} color={color.gold} />
            </Row>
          </Row>
        </Pressable>

        {stats !== '' && (
          <Row gap={8} testID={`stats-${worker.id}`}>
            <Ionicons name="stats-chart-outline" size={15} color={color.muted} />
            <Txt size={12.5} colour={color.muted} style={styles.flex1}>
              {stats}
            </Txt>
          </Row>
        )}

        {member}

        <Row gap={8} align="stretch">
          <Btn
            testID={`pay-${worker.id}`}
            icon="cash-outline"
            label={payLabel(due, L)}
            disabled={due <= 0}
            onPress={onPay}
            // room for the amount beside the word, also in the wider Urdu face
            style={styles.btn}
          />
          <IconButton
            testID={`edit-${worker.id}`}
            label={`${L.editWorker} ${worker.name}`}
            icon="create-outline"
            tint={color.gold}
            onPress={onEdit}
          />
          <IconButton
            testID={`remove-${worker.id}`}
            label={`${L.removeOk} ${worker.name}`}
            icon="trash-outline"
            tint={color.danger}
            onPress={onRemove}
          />
        </Row>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  gap12: { gap: 12 },
  view: { flex: 1, gap: 4 },
  flex1: { flex: 1 },
  roleButton: { flex: 1, minHeight: touchTarget, justifyContent: 'center' },
  target: { minHeight: touchTarget, justifyContent: 'center' },
  flexWrapWrap: { flexWrap: 'wrap' },
  backgroundColorColorGreenBg: { backgroundColor: color.greenBg },
  paddingRight0: { paddingRight: 0 },
  txt: { paddingRight: 0, marginTop: 2 },
  btn: { flex: 1, paddingHorizontal: 10 },
  view2: { borderRadius: radius.chip, paddingHorizontal: 8, paddingVertical: 2 },
  pressable: { width: 48, alignSelf: 'stretch', borderRadius: radius.lg, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
});
