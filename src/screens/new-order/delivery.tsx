import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { dayMonth, dueChoices } from '@common/dates';
import { readMoney } from '@common/money';
import { TYPED_ADVANCE_OPTION } from '@/data/newOrder';
import { useNewOrder } from '@/data/NewOrderProvider';
import type { Binary } from '@common/records';
import { useShopRepository } from '@/data/RepositoryProvider';
import { BILL_MAX, PIECE_PRICE_MAX, PRICE_MIN, rs, stepPrice } from '@common/rules';
import { activeOnly } from '@/data/contacts';
import { useShopSlice } from '@/data/ShopProvider';
import { useDerived } from '@/data/useDerived';
import { useLang } from '@/i18n/LangProvider';
import { useAuth } from '@/identity/AuthProvider';
import {
  actOnce,
  AmountField,
  moneyTyping,
  Body,
  Btn,
  Cap,
  Chip,
  Divider,
  Field,
  FooterBar,
  Row,
  Screen,
  Stepper,
  TopBar,
  Txt,
  useRefusedFields,
} from '@/ui';
import { color, radius, touchTarget } from '@/ui/theme';
import { DueDayChips } from '@/screens/DueDayChips';
import { PhotoEditor } from '@/screens/photos/PhotoEditor';
import { Accordion } from './Accordion';
import { billLines } from './bill';
import { BillRow } from './BillRow';
import {
  canCreate,
  clothSummary,
  dueSummary,
  metresText,
  orderInput,
  priceSummary,
  stepMeters,
  stepQty,
  toggleSection,
  toggleWorker,
  workerSummary,
  type Section,
} from './deliveryRules';
import { wizardBack } from './wizardNav';

/**
 * The label takes the spare width, so steppers of different sizes still end at the same right
 * edge.
 */
function StepRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Row justify="space-between" gap={10}>
      <View style={styles.flex1}>
        <Txt weight="bold" size={14}>
          {label}
        </Txt>
      </View>
      {children}
    </Row>
  );
}

/**
 * Lets chips run on to further lines, since the number of karigars, and so the width they need,
 * depends on the shop.
 */
function ChipWrap({ children }: { children: ReactNode }) {
  return (
    <Row gap={8} style={styles.flexWrapWrap}>
      {children}
    </Row>
  );
}

export default function StepDelivery() {
  const router = useRouter();
  const { L, lang } = useLang();
  const { workers: everyone, branch } = useShopSlice('workers', 'branch');
  // A removed karigar cannot be given new work.
  const workers = useMemo(() => activeOnly(everyone), [everyone]);
  const { workerName } = useDerived();
  const { record } = useAuth();
  const { draft, patch, reset, addAnother, removeItem, editItem, grandTotal, advanceAmount, isAlteration } = useNewOrder();
  const [open, setOpen] = useState<Section | null>('due');
  const typedAdvance = draft.advanceOption === TYPED_ADVANCE_OPTION;
  const [advanceText, setAdvanceText] = useState(draft.advanceTyped > 0 ? String(draft.advanceTyped) : '');
  // A typed advance that is refused (a decimal point, more than the bill) books nothing until mended.
  const advanceRefused = typedAdvance && readMoney(advanceText, grandTotal).problem !== undefined;
  // A typed price still refused, or a bill past what one order may come to, books nothing either.
  const typing = useRefusedFields();
  const billTooBig = grandTotal > BILL_MAX;
  const held = advanceRefused || typing.anyRefused || billTooBig;
  // One order per visit: a second tap before the success screen replaces this one must not book it twice.
  const created = useRef(false);
  const choices = useMemo(() => dueChoices(lang), [lang]);
  const section = (key: Section) => ({ open: open === key, onToggle: () => setOpen(toggleSection(open, key)) });

  const shopWrites = useShopRepository();
  const create = () => {
    const input = orderInput(draft, { grandTotal, advanceAmount }, branch, record?.refId);
    if (!input || !shopWrites || created.current || held) return;
    created.current = true;
    const id = shopWrites.createOrder(input);
    router.replace({ pathname: '/new-order/success', params: { id } });
  };

  return (
    <Screen>
      <TopBar caption={L.step3Cap} title={L.step3Title} progress={1} onBack={() => wizardBack(router)} />
      <Body gap={12}>
        {isAlteration && (
          <View style={styles.gap8}>
            <Cap>{L.altNotePlaceholder}</Cap>
            <Field
              testID="alt-note"
              multiline
              value={draft.note}
              onChangeText={(note) => patch({ note })}
              placeholder={L.altNotePlaceholder}
              style={styles.altNote}
            />
          </View>
        )}

        <Accordion
          testID="sec-cloth"
          label={L.clothWord}
          summary={clothSummary(L, draft.cloth, draft.meters)}
          summaryIcon={(draft.photos?.length ?? 0) > 0 ? 'camera' : undefined}
          {...section('cloth')}
        >
          <Row gap={8}>
            {L.clothOpts.map((label, i) => (
              <Chip key={label} testID={`cloth-${i}`} label={label} selected={draft.cloth === i} onPress={() => patch({ cloth: i as Binary })} />
            ))}
          </Row>
          <StepRow label={L.meters}>
            <Stepper
              testID="meters"
              value={metresText(draft.meters)}
              onDec={() => patch({ meters: stepMeters(draft.meters, -1) })}
              onInc={() => patch({ meters: stepMeters(draft.meters, 1) })}
            />
          </StepRow>
          <Cap>{L.photosCap}</Cap>
          <PhotoEditor
            testID="photo"
            shopId={record?.shopId ?? ''}
            photos={draft.photos ?? []}
            onChange={(photos) => patch({ photos, hasPhoto: photos.length > 0 })}
          />
        </Accordion>

        <Accordion
          testID="sec-due"
          label={L.readyByWord}
          summary={dueSummary(choices, draft.dueAt, (t) => dayMonth(t, lang))}
          {...section('due')}
        >
          <DueDayChips dueAt={draft.dueAt} onDue={(dueAt) => patch({ dueAt })} />
        </Accordion>

        <Accordion testID="sec-worker" label={L.karigarWord} summary={workerSummary(draft.workerKey, workerName)} {...section('worker')}>
          {workers.length === 0 ? (
            <Txt colour={color.muted}>{L.noWorkersYet}</Txt>
          ) : (
            <ChipWrap>
              {workers.map((w) => (
                <Chip
                  key={w.id}
                  testID={`worker-${w.id}`}
                  label={w.name}
                  selected={draft.workerKey === w.id}
                  onPress={() => patch({ workerKey: toggleWorker(draft.workerKey, w.id) })}
                />
              ))}
            </ChipWrap>
          )}
        </Accordion>

        <Accordion testID="sec-price" label={L.priceAdvWord} summary={priceSummary(L, draft)} {...section('price')}>
          <StepRow label={L.qty}>
            <Stepper
              testID="qty"
              value={String(draft.qty)}
              onDec={() => patch({ qty: stepQty(draft.qty, -1) })}
              onInc={() => patch({ qty: stepQty(draft.qty, 1) })}
            />
          </StepRow>
          <StepRow label={L.perPieceLabel}>
            <Stepper
              testID="price"
              value={rs(draft.price)}
              onDec={() => patch({ price: stepPrice(draft.price, -1) })}
              onInc={() => {
                if (draft.price >= PIECE_PRICE_MAX) return L.pieceTooDear.replace('{max}', rs(PIECE_PRICE_MAX));
                patch({ price: stepPrice(draft.price, 1) });
              }}
              typing={moneyTyping(L, draft.price, (price) => patch({ price }), { min: PRICE_MIN, max: PIECE_PRICE_MAX }, typing.report('price'))}
            />
          </StepRow>
          <Cap>{L.advanceTaken}</Cap>
          <ChipWrap>
            {L.advOpts.map((label, i) => (
              <Chip
                key={label}
                testID={`adv-${i}`}
                label={label}
                selected={draft.advanceOption === i}
                onPress={() => patch({ advanceOption: i })}
              />
            ))}
            <Chip
              testID={`adv-${TYPED_ADVANCE_OPTION}`}
              label={L.otherAdvance}
              selected={typedAdvance}
              onPress={() => patch({ advanceOption: TYPED_ADVANCE_OPTION })}
            />
          </ChipWrap>
          {typedAdvance && (
            <AmountField
              testID="adv-typed"
              text={advanceText}
              max={grandTotal}
              onText={(text) => {
                setAdvanceText(text);
                patch({ advanceTyped: readMoney(text, grandTotal).value ?? 0 });
              }}
            />
          )}
        </Accordion>

        <Pressable
          testID="add-another"
          accessibilityRole="button"
          accessibilityState={{ disabled: draft.garment === undefined }}
          disabled={draft.garment === undefined}
          onPress={actOnce(() => {
            addAnother();
            // straight to the garment step for the next one, back past the naap step
            router.dismissTo('/new-order/garment');
          })}
          style={styles.paddingVertical6}
        >
          <Row gap={8}>
            <Ionicons name="add" size={18} color={draft.garment === undefined ? color.faint : color.gold} />
            <Txt weight="bold" size={14} colour={draft.garment === undefined ? color.faint : color.goldDeep}>
              {L.addAnother}
            </Txt>
          </Row>
        </Pressable>

        <View testID="bill" style={styles.bill}>
          {billLines(draft).map((line, i) => {
            const movedAside = i < draft.items.length;
            return (
              <BillRow
                key={i}
                testID={`bill-line-${i}`}
                line={line}
                onEdit={movedAside ? () => editItem(i) : undefined}
                onRemove={movedAside ? () => removeItem(i) : undefined}
              />
            );
          })}
          <Divider />
          <Row justify="space-between" gap={10}>
            <Txt weight="bold" size={15}>
              {L.totalWord}
            </Txt>
            <Txt testID="bill-total" num weight="heavy" size={22} colour={color.green}>
              {rs(grandTotal)}
            </Txt>
          </Row>
          {billTooBig && (
            <Txt testID="bill-too-big" size={12.5} weight="bold" colour={color.danger}>
              {L.billTooBig.replace('{max}', rs(BILL_MAX))}
            </Txt>
          )}
          {advanceAmount > 0 && (
            <Row justify="space-between" gap={10}>
              <Txt size={14} colour={color.muted}>
                {L.advancePaid}
              </Txt>
              <Txt testID="bill-advance" num weight="bold" size={14}>
                {rs(advanceAmount)}
              </Txt>
            </Row>
          )}
        </View>
      </Body>
      <FooterBar>
        <Btn testID="create-order" label={L.createOrder} disabled={!canCreate(draft) || held} onPress={create} />
        <Pressable
          testID="delivery-cancel"
          accessibilityRole="button"
          style={styles.cancel}
          onPress={actOnce(() => {
            reset();
            // back to the board under the wizard, not a second board on top of it
            router.dismissTo('/(owner)/orders');
          })}
        >
          <Txt size={13} weight="bold" colour={color.muted} center>
            {L.cancelWord}
          </Txt>
        </Pressable>
      </FooterBar>
    </Screen>
  );
}

const styles = StyleSheet.create({
  flex1: { flex: 1 },
  flexWrapWrap: { flexWrap: 'wrap' },
  gap8: { gap: 8 },
  cancel: { minHeight: touchTarget, justifyContent: 'center' },
  paddingVertical6: { paddingVertical: 6, minHeight: touchTarget, justifyContent: 'center' },
  bill: { backgroundColor: color.greenBg, borderRadius: radius.lg, padding: 14, gap: 8 },
  altNote: { minHeight: 84, paddingVertical: 12, textAlignVertical: 'top' },
});
