import { useRouter } from 'expo-router';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useMemo, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { ExpenseKey } from '@common/records';
import { useShopRepository } from '@/data/RepositoryProvider';
import { dayMonth, shortDate } from '@common/dates';
import { addDays, EXPENSE_AMTS, EXPENSE_ICONS, EXPENSE_KEYS, rs, startOfDay } from '@common/rules';
import { useShopSlice } from '@/data/ShopProvider';
import { useDerived } from '@/data/useDerived';
import { useLang } from '@/i18n/LangProvider';
import { wholeShopScreen } from '@/screens/WholeShop';
import {
  actOnce,
  AmountField,
  Body,
  Btn,
  Cap,
  Chip,
  ChipRow,
  Col,
  Field,
  Row,
  Screen,
  StatTile,
  TopBar,
  Txt,
  useToast,
  type IconName,
} from '@/ui';
import { color, radius, touchTarget } from '@/ui/theme';
import { branchNameIn } from './branches/branchRules';
import { customKharcha, dayBook, dayTiles, expenseGlyph, expenseName, kharchaToast, returnedOn } from './cashbook/cashRules';
import { EntryCard } from './cashbook/EntryCard';

export default wholeShopScreen(CashBook, 'cashbook', (L) => L.cashbook);

function CashBook() {
  const router = useRouter();
  const { L, lang, fwdArrow, backArrow } = useLang();
  const { toast } = useToast();
  const { branch, branches, payments, expenses } = useShopSlice('branch', 'branches', 'payments', 'expenses');
  const derived = useDerived();
  const [text, setText] = useState('');
  const [amountText, setAmountText] = useState('');
  // The same day the derived figures count as today, fixed while the screen is open.
  const [today] = useState(() => startOfDay(Date.now()));
  const [picked, setPicked] = useState<number | null>(null);
  const day = picked !== null && picked < today ? picked : today;
  const isToday = day === today;
  const past = useMemo(() => (isToday ? null : dayBook(payments, expenses, branch, day)), [isToday, payments, expenses, branch, day]);
  const collectedToday = past ? past.collected : derived.collectedToday;
  const expenseTotal = past ? past.expenseTotal : derived.expenseTotal;
  const todayExpenses = past ? past.expenses : derived.todayExpenses;
  const dayWord = isToday ? L.todayWord : shortDate(day, lang);
  const write = useShopRepository();
  const returned = useMemo(() => returnedOn(payments, branch, day), [payments, branch, day]);
  const { income, out, net } = dayTiles(collectedToday, returned, expenseTotal);
  const netColour = net < 0 ? color.danger : color.green;

  const quick = (key: ExpenseKey) => {
    const amount = EXPENSE_AMTS[key];
    write?.addExpense(key, amount, branch);
    toast(kharchaToast(amount, L.expenseNames[key]), EXPENSE_ICONS[key] as IconName);
  };

  const addCustom = () => {
    const kharcha = customKharcha(text, amountText);
    if (!kharcha) {
      toast(L.udhaarInvalid, 'warning');
      return;
    }
    write?.addExpense(kharcha.key, kharcha.amount, branch);
    toast(kharchaToast(kharcha.amount, kharcha.name), 'receipt-outline');
    setText('');
    setAmountText('');
  };

  return (
    <Screen>
      <TopBar caption={branchNameIn(branches, branch)} title={L.cashbook} onBack={() => router.dismissTo('/(owner)/more')} />
      {/* the chip strip runs from edge to edge; everything else keeps the page's side padding */}
      <Body gap={12} contentContainerStyle={styles.paddingHorizontal0}>
        <Padded>
          <Row testID="day-picker" justify="space-between">
            <DayArrow testID="day-prev" glyph={backArrow} label={L.prevDay} onPress={() => setPicked(addDays(day, -1))} />
            <Txt testID="day-label" weight="bold" center numberOfLines={1} style={styles.flex1}>
              {isToday ? L.todayWord : dayMonth(day, lang)}
            </Txt>
            <DayArrow testID="day-next" glyph={fwdArrow} label={L.nextDay} disabled={isToday} onPress={() => setPicked(addDays(day, 1))} />
          </Row>
          <Row gap={8} align="stretch">
            <Tile testID="tile-income" value={rs(income)} label={L.income} tone="green" />
            <Tile testID="tile-kharcha" value={rs(out)} label={L.expenses} tone="danger" />
            <Tile testID="tile-net" value={rs(net)} label={L.net} tone={net < 0 ? 'danger' : 'gold'} />
          </Row>
          {isToday && <Cap style={styles.marginTop6}>{L.addExpense}</Cap>}
        </Padded>
        {/* kharcha is booked on the day it is spent: past days are only looked at */}
        {isToday && (
          <>
            <ChipRow>
              {EXPENSE_KEYS.map((key) => (
                <Chip
                  key={key}
                  testID={`chip-${key}`}
                  icon={EXPENSE_ICONS[key] as IconName}
                  label={L.expenseTypes[key]}
                  onPress={() => quick(key)}
                />
              ))}
            </ChipRow>

            <Padded>
              <Field testID="custom-text" value={text} onChangeText={setText} placeholder={L.customExpPh} />
              <AmountField testID="custom-amount" text={amountText} onText={setAmountText} />
              <Btn testID="custom-add" icon="add" label={L.add} disabled={customKharcha(text, amountText) === null} onPress={addCustom} />
            </Padded>
          </>
        )}

        <Padded>
          <Cap style={styles.marginTop6}>{isToday ? L.todayEntries : `${L.dayEntries} · ${dayWord}`}</Cap>
          <EntryCard
            testID="entry-collected"
            glyph="cash-outline"
            glyphColour={color.green}
            name={L.collectedEntry}
            amount={`+${rs(income)}`}
            amountColour={color.green}
          />
          {returned > 0 && (
            <EntryCard
              testID="entry-returned"
              glyph="arrow-undo"
              glyphColour={color.danger}
              name={L.returnedEntry}
              amount={`−${rs(returned)}`}
              amountColour={color.danger}
            />
          )}
          {todayExpenses.length === 0
            ? // Money handed back is listed above: the day is not empty of money out.
              returned === 0 && (
                <Txt colour={color.faint} center style={styles.paddingVertical8}>
                  {isToday ? L.noExpensesYet : L.noExpensesDay}
                </Txt>
              )
            : todayExpenses.map((expense) => (
                <EntryCard
                  key={expense.id}
                  testID={`expense-${expense.id}`}
                  glyph={expenseGlyph(expense.key)}
                  glyphColour={color.danger}
                  name={expenseName(expense.key, L)}
                  amount={`−${rs(expense.amt)}`}
                  amountColour={color.danger}
                  onRemove={() => write?.deleteExpense(expense.id)}
                />
              ))}

          <Row testID="net-band" justify="space-between" style={[styles.netBand, { backgroundColor: net < 0 ? color.dangerBg : color.greenBg }]}>
            <Txt weight="bold" colour={netColour}>{`${L.net} · ${dayWord}`}</Txt>
            <Txt testID="net-amount" num size={24} weight="heavy" colour={netColour}>
              {rs(net)}
            </Txt>
          </Row>
        </Padded>
      </Body>
    </Screen>
  );
}

function DayArrow({
  testID,
  glyph,
  label,
  disabled = false,
  onPress,
}: {
  testID: string;
  glyph: IconName;
  label: string;
  disabled?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      hitSlop={8}
      onPress={actOnce(onPress)}
      style={styles.pressable}
    >
      <Ionicons name={glyph} size={20} color={disabled ? color.faint : color.green} />
    </Pressable>
  );
}

/**
 * Gives back the side padding that Body gives up, and repeats its gap of 12 so that spacing inside
 * a block matches the spacing between blocks.
 */
function Padded({ children }: { children: ReactNode }) {
  return (
    <Col gap={12} style={styles.paddingHorizontal22}>
      {children}
    </Col>
  );
}

/**
 * Wraps StatTile to give it a test id and an equal share of the row: three tiles with flex 1 take
 * a third each, less the gaps. Deriving the props from StatTile keeps the two in step.
 */
function Tile({ testID, ...tile }: { testID: string } & Parameters<typeof StatTile>[0]) {
  return (
    <View testID={testID} style={styles.flex1}>
      <StatTile {...tile} />
    </View>
  );
}

const styles = StyleSheet.create({
  pressable: {
    width: touchTarget,
    height: touchTarget,
    borderRadius: touchTarget / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: color.neutralBg,
  },
  flex1: { flex: 1 },
  paddingHorizontal0: { paddingHorizontal: 0 },
  marginTop6: { marginTop: 6 },
  paddingVertical8: { paddingVertical: 8 },
  paddingHorizontal22: { paddingHorizontal: 22 },
  netBand: { marginTop: 6, borderRadius: radius.lg, paddingVertical: 16, paddingHorizontal: 18 },
});
