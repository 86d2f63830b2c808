/*
 * Shows the main view of one order: customer, stage, photos, items, notes, measurements and
 * history, followed by the buttons that move it on or send and print its papers. It changes
 * nothing itself; presses go to the parent through callbacks. Names, dates and descriptions come
 * from `d`, so the tab uses the same wording as the rest of the page. Parts with nothing to show,
 * such as photos, style line, note or history, are left out altogether.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { stampLabel } from '@common/dates';
import type { LogEntry, Naap, Order } from '@common/records';
import { ACTOR_OWNER, rs, STATUS } from '@common/rules';
import type { Derived } from '@/data/derived';
import type { Strings } from '@/i18n';
import { useLang } from '@/i18n/LangProvider';
import type { IconName } from '@/ui';
import { Avatar, Btn, Cap, Card, Col, Row, Txt } from '@/ui';
import { color, radius } from '@/ui/theme';
import { priceChange, signedRs } from './detailRules';
import { PhotoThumbs } from '@/screens/photos/PhotoThumbs';
import { NaapCard } from './NaapCard';
import { StageTrack } from './StageTrack';

export interface OrderTabProps {
  /** The page's derived figures, handed down rather than worked out again. */
  d: Derived;
  order: Order;
  shopId: string;
  overdue: boolean;
  naap: Naap;
  /**
   * Held by the parent, which has to flip it when `onToggleNaap` is called.
   */
  naapShown: boolean;
  onToggleNaap: () => void;
  onCustomer: () => void;
  /**
   * Can be called only while the order is neither done nor cancelled, since the button is not
   * drawn otherwise.
   */
  onMove: () => void;
  onReceipt: () => void;
  /** The receipt as a PDF file; absent where the device cannot hand files to other apps. */
  onPdf?: () => void;
  onPrint: () => void;
  /** The tracking-link card, drawn under the buttons that send the link. */
  track?: ReactNode;
}

/**
 * A highlighted strip for one piece of free text, used for the style line and the note. The text
 * has no line limit, so a long note is shown in full.
 */
function Band({ glyph, children }: { glyph: IconName; children: ReactNode }) {
  return (
    <Row gap={10} style={styles.row}>
      <Ionicons name={glyph} size={17} color={color.goldDeep} />
      <Txt size={13.5} colour={color.ink} style={styles.flex1}>
        {children}
      </Txt>
    </Row>
  );
}

/** A history row's stage, and for an undone move the stage the order went back to. */
function logStage(entry: LogEntry, L: Strings): string {
  // A stage number without a word gives an empty string rather than the text "undefined".
  const stage = (L.statuses as readonly string[])[entry.st] ?? '';
  return entry.undo ? `${stage} · ${L.logUndone}` : stage;
}

/**
 * The items card appears for two or more items, or for a single one when the price differs from
 * what the items give. One item at its plain price needs no card. The label of the next-step
 * button is looked up by the current status, so `L.nexts[0]` names the move out of stage 0.
 */
export function OrderTab({
  d,
  order,
  shopId,
  overdue,
  naap,
  naapShown,
  onToggleNaap,
  onCustomer,
  onMove,
  onReceipt,
  onPdf,
  onPrint,
  track,
}: OrderTabProps) {
  const { L, lang } = useLang();
  // Colours the icon and the line with due day and worker together.
  const lineColour = overdue ? color.danger : color.muted;
  // `items` and `log` may be absent on an order; an empty list lets the checks on length below
  // work without special cases.
  const items = order.items ?? [];
  // Zero hides the price-change line. A negative change is drawn in green, a positive one in the
  // normal ink colour.
  const change = priceChange(items, order.price);
  const style = d.styleLine(order);
  const log = order.log ?? [];
  return (
    <Col gap={12}>
      <Card testID="detail-customer" onPress={onCustomer}>
        <Row gap={12}>
          <Avatar initials={d.custInitials(order.cust)} />
          <View style={styles.flex1}>
            <Txt weight="bold" size={15.5} numberOfLines={1}>
              {d.custName(order.cust)}
            </Txt>
            <Txt size={12.5} colour={color.muted} numberOfLines={1}>
              {d.describe(order)}
            </Txt>
          </View>
        </Row>
        <Row gap={6} style={styles.marginTop10}>
          <Ionicons name="calendar-outline" size={14} color={lineColour} />
          <Txt size={12.5} colour={lineColour} numberOfLines={1} style={styles.flex1}>
            {`${d.due(order)} · ${d.workerName(order.workerKey)}`}
          </Txt>
        </Row>
      </Card>

      <StageTrack status={order.status} />

      {(order.photos?.length ?? 0) > 0 && <PhotoThumbs testID="detail-photos" shopId={shopId} orderId={order.id} hashes={order.photos ?? []} />}

      {(items.length > 1 || change !== 0) && (
        <Card testID="detail-items">
          <Col gap={8}>
            {items.map((item, i) => {
              // A missing or zero quantity counts as one piece: an item priced 1500 with quantity
              // 0 shows as 1× and Rs 1,500, not as nothing.
              const qty = item.qty || 1;
              return (
                <Row key={i} gap={10} justify="space-between">
                  <Txt style={styles.flex1} numberOfLines={1}>{`${qty}× ${L.garments[item.g] ?? ''}`}</Txt>
                  <Txt num weight="bold">
                    {rs(item.price * qty)}
                  </Txt>
                </Row>
              );
            })}
            {change !== 0 && (
              <Row testID="detail-price-change" gap={10} justify="space-between">
                <Txt style={styles.flex1} colour={color.muted} numberOfLines={1}>
                  {L.priceChangeLine}
                </Txt>
                <Txt num weight="bold" colour={change < 0 ? color.green : color.ink}>
                  {signedRs(change)}
                </Txt>
              </Row>
            )}
          </Col>
        </Card>
      )}

      {style !== '' && <Band glyph="cut-outline">{style}</Band>}
      {!!order.note && <Band glyph="document-text-outline">{order.note}</Band>}

      <NaapCard naap={naap} open={naapShown} onToggle={onToggleNaap} />

      {log.length > 0 && (
        <Col gap={8}>
          <Cap>{L.logCap}</Cap>
          <Card>
            <Col gap={8}>
              {log.map((entry, i) => (
                <Row key={i} testID={`log-${i}`} gap={10} justify="space-between">
                  <View style={styles.flexShrink1}>
                    <Txt weight="bold" numberOfLines={1}>
                      {logStage(entry, L)}
                    </Txt>
                    {entry.at > 0 && (
                      <Txt size={12} colour={color.muted} numberOfLines={1}>
                        {stampLabel(entry.at, lang)}
                      </Txt>
                    )}
                  </View>
                  <Txt colour={color.muted} numberOfLines={1} style={styles.flexShrink1}>
                    {entry.by === ACTOR_OWNER ? L.actorOwner : d.workerName(entry.by)}
                  </Txt>
                </Row>
              ))}
            </Col>
          </Card>
        </Col>
      )}

      {order.status < STATUS.done && !order.cancelled && (
        <Btn
          testID="detail-next"
          label={(L.nexts as readonly string[])[order.status]}
          tone={order.status === STATUS.ready ? 'green' : 'gold'}
          onPress={onMove}
        />
      )}
      <Btn testID="detail-receipt" label={L.receipt} icon="logo-whatsapp" tone="outline" onPress={onReceipt} />
      {onPdf && <Btn testID="detail-pdf" label={L.sendPdf} icon="document-outline" tone="outline" onPress={onPdf} />}
      <Btn testID="detail-slip" label={L.printSlip} icon="print-outline" tone="outline" onPress={onPrint} />
      {track}
    </Col>
  );
}

/**
 * In a history row both sides may shrink, so a long stage and a long name are each cut to one line
 * instead of pushing the other off the card.
 */
const styles = StyleSheet.create({
  flex1: { flex: 1 },
  flexShrink1: { flexShrink: 1 },
  row: { backgroundColor: color.goldBg, borderRadius: radius.md, paddingVertical: 12, paddingHorizontal: 14 },
  marginTop10: { marginTop: 10 },
});
