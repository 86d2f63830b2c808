import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Naap } from '@common/records';
import { rs } from '@common/rules';
import { useLang } from '@/i18n/LangProvider';
import { actOnce, Btn, Card, Col, Row, Txt } from '@/ui';
import { color, touchTarget } from '@/ui/theme';
import { NaapGrid } from './NaapGrid';

export interface PieceCardViewProps {
  id: string;
  title: string;
  subtitle: string;
  rate: number;
  /** The order's ready-by label ("Tomorrow", "2 days late"), and whether it is late. */
  due: string;
  late: boolean;
  done: boolean;
  /** The measurements to show, or null while the naap is closed. */
  naap: Naap | null;
  /**
   * Called both to open and to close. The card changes only when the parent passes a new naap: a
   * value shows the grid and the "hide" text, null removes the grid and brings back the "show"
   * text.
   */
  onToggleNaap: () => void;
  /**
   * Can be called only while done is false, because a done piece has a plain label where the
   * button was. The card does not mark itself done after the tap; it waits for the prop.
   */
  onDone: () => void;
  /** Set when the order has photos of its cloth and design. */
  onSeePhoto?: () => void;
}

export function PieceCardView({ id, title, subtitle, rate, due, late, done, naap, onToggleNaap, onDone, onSeePhoto }: PieceCardViewProps) {
  const { L } = useLang();
  return (
    <Card testID={`piece-${id}`} borderColour={done ? color.border : color.gold}>
      <Col gap={10}>
        <Row gap={10} align="flex-start">
          <View style={styles.view}>
            <Txt testID={`piece-title-${id}`} size={15} weight="bold" colour={done ? color.faint : color.ink}>
              {title}
            </Txt>
            {subtitle !== '' && (
              <Txt size={12.5} colour={color.muted} numberOfLines={2}>
                {subtitle}
              </Txt>
            )}
          </View>
          <Txt num size={15} weight="heavy" colour={color.goldDeep}>
            {rs(rate)}
          </Txt>
        </Row>
        {!done && (
          <Row testID={`piece-due-${id}`} gap={6}>
            <Ionicons name={late ? 'alert-circle' : 'calendar-outline'} size={15} color={late ? color.danger : color.muted} />
            <Txt size={13} weight={late ? 'bold' : 'regular'} colour={late ? color.danger : color.muted}>
              {`${L.readyByWord} ${due}`}
            </Txt>
          </Row>
        )}
        <Row gap={18}>
          <Pressable testID={`piece-naap-${id}`} accessibilityRole="button" onPress={actOnce(onToggleNaap)} style={styles.link}>
            <Row gap={6}>
              <Ionicons name="body-outline" size={15} color={color.gold} />
              <Txt size={13} weight="bold" colour={color.goldDeep}>
                {naap ? L.hideNaap : L.showNaap}
              </Txt>
            </Row>
          </Pressable>
          {onSeePhoto && (
            <Pressable testID={`piece-photo-${id}`} accessibilityRole="button" onPress={actOnce(onSeePhoto)} style={styles.link}>
              <Row gap={6}>
                <Ionicons name="camera-outline" size={15} color={color.gold} />
                <Txt size={13} weight="bold" colour={color.goldDeep}>
                  {L.photoSee}
                </Txt>
              </Row>
            </Pressable>
          )}
        </Row>
        {naap && <NaapGrid testID={`piece-naapgrid-${id}`} naap={naap} />}
        {done ? (
          <Row testID={`piece-isdone-${id}`} gap={6}>
            <Ionicons name="checkmark-circle" size={18} color={color.green} />
            <Txt size={14} weight="bold" colour={color.green}>
              {L.done}
            </Txt>
          </Row>
        ) : (
          <Btn testID={`piece-done-${id}`} tone="green" icon="checkmark-circle" label={L.done} onPress={onDone} />
        )}
      </Col>
    </Card>
  );
}

const styles = StyleSheet.create({
  view: { flex: 1, gap: 2 },
  link: { minHeight: touchTarget, justifyContent: 'center' },
});
