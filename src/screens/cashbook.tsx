import { useRouter } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { View } from 'react-native';

import type { ExpenseKey } from '../data/records';
import { addExpense, deleteExpense } from '../data/repository';
import { EXPENSE_AMTS, EXPENSE_ICONS, EXPENSE_KEYS, rs } from '../data/rules';
import { useShop } from '../data/ShopProvider';
import { useDerived } from '../data/useDerived';
import { useEffectiveIdentity } from '../identity/AuthProvider';
import { useLang } from '../i18n/LangProvider';
import { AmountField, Body, Btn, Cap, Chip, ChipRow, Col, Field, Row, Screen, StatTile, TopBar, Txt, useToast, type IconName } from '../ui';
import { color, radius } from '../ui/theme';
import { customKharcha, expenseGlyph, expenseName, kharchaToast, netOf } from './cashbook/cashRules';
import { EntryCard } from './cashbook/EntryCard';


export default function CashBook() {
  const router = useRouter();
  const { L } = useLang();
  const { toast } = useToast();
  const { shopId } = useEffectiveIdentity();
  const { branch } = useShop();
  const { collectedToday, expenseTotal, todayExpenses } = useDerived();
  const [text, setText] = useState('');
  const [amountText, setAmountText] = useState('');
  const write = shopId ?? '';
  const net = netOf(collectedToday, expenseTotal);
  const netColour = net < 0 ? color.danger : color.green;

  const quick = (key: ExpenseKey) => {
    const amount = EXPENSE_AMTS[key];
    addExpense(write, key, amount, branch);
    toast(kharchaToast(amount, L.expenseNames[key]), EXPENSE_ICONS[key] as IconName);
  };

  const addCustom = () => {
    const kharcha = customKharcha(text, amountText);
    if (!kharcha) {
      toast(L.udhaarInvalid, 'warning');
      return;
    }
    addExpense(write, kharcha.key, kharcha.amount, branch);
    toast(kharchaToast(kharcha.amount, kharcha.name), 'receipt-outline');
    setText('');
    setAmountText('');
  };

  return (
    <Screen>
      <TopBar title={L.cashbook} onBack={() => router.dismissTo('/(owner)/more')} />
      {/* the chip strip runs from edge to edge; everything else keeps the page's side padding */}
      <Body gap={12} contentContainerStyle={{ paddingHorizontal: 0 }}>
        <Padded>
          <Row gap={8} align="stretch">
            <Tile testID="tile-income" value={rs(collectedToday)} label={L.income} tone="green" />
            <Tile testID="tile-kharcha" value={rs(expenseTotal)} label={L.expenses} tone="danger" />
            <Tile testID="tile-net" value={rs(net)} label={L.net} tone={net < 0 ? 'danger' : 'gold'} />
          </Row>
          <Cap style={{ marginTop: 6 }}>{L.addExpense}</Cap>
        </Padded>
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
          <Btn
            testID="custom-add"
            icon="add"
            label={L.add}
            disabled={customKharcha(text, amountText) === null}
            onPress={addCustom}
          />

          <Cap style={{ marginTop: 6 }}>{L.todayEntries}</Cap>
          <EntryCard
            testID="entry-collected"
            glyph="cash-outline"
            glyphColour={color.green}
            name={L.collectedEntry}
            amount={`+${rs(collectedToday)}`}
            amountColour={color.green}
          />
          {todayExpenses.length === 0 ? (
            <Txt colour={color.faint} center style={{ paddingVertical: 8 }}>
              {L.noExpensesYet}
            </Txt>
          ) : (
            todayExpenses.map((expense) => (
              <EntryCard
                key={expense.id}
                testID={`expense-${expense.id}`}
                glyph={expenseGlyph(expense.key)}
                glyphColour={color.danger}
                name={expenseName(expense.key, L)}
                amount={`−${rs(expense.amt)}`}
                amountColour={color.danger}
                onRemove={() => deleteExpense(write, expense.id)}
              />
            ))
          )}

          <Row
            testID="net-band"
            justify="space-between"
            style={{
              marginTop: 6,
              backgroundColor: net < 0 ? color.dangerBg : color.greenBg,
              borderRadius: radius.lg,
              paddingVertical: 16,
              paddingHorizontal: 18,
            }}
          >
            <Txt weight="bold" colour={netColour}>{`${L.net} · ${L.todayWord}`}</Txt>
            <Txt testID="net-amount" num size={24} weight="heavy" colour={netColour}>
              {rs(net)}
            </Txt>
          </Row>
        </Padded>
      </Body>
    </Screen>
  );
}

function Padded({ children }: { children: ReactNode }) {
  return (
    <Col gap={12} style={{ paddingHorizontal: 22 }}>
      {children}
    </Col>
  );
}

function Tile({ testID, ...tile }: { testID: string } & Parameters<typeof StatTile>[0]) {
  return (
    <View testID={testID} style={{ flex: 1 }}>
      <StatTile {...tile} />
    </View>
  );
}
