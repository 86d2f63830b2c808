import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { Fragment } from 'react';
import { StyleSheet, View } from 'react-native';

import { useNewOrder } from '@/data/NewOrderProvider';
import type { Binary } from '@common/records';
import { useShopRepository } from '@/data/RepositoryProvider';
import { NAAP_KEYS, quarters, stepNaap } from '@common/rules';
import { useShopSlice } from '@/data/ShopProvider';
import { useDerived } from '@/data/useDerived';
import { useLang } from '@/i18n/LangProvider';
import { Body, Btn, Cap, Card, Divider, FooterBar, Row, Screen, Stepper, TopBar, Txt, useRefusedFields, useToast } from '@/ui';
import { color, radius } from '@/ui/theme';
import { hasSavedNaap, inchesText, naapSourceLine, readInches, togglePocket } from './naapRules';
import { StyleGroup } from './StyleGroup';
import { wizardBack } from './wizardNav';

export default function StepNaap() {
  const router = useRouter();
  const { L, fwdArrow } = useLang();
  const { customers } = useShopSlice('customers');
  const { custName } = useDerived();
  const { toast } = useToast();
  const { draft, patch } = useNewOrder();
  const { naap, style, cust, editingOrder } = draft;
  const editing = editingOrder !== undefined;
  const name = cust === undefined ? undefined : custName(cust);
  const prefilled = hasSavedNaap(customers.find((c) => c.id === cust));
  const [collars, cuffs, pockets] = L.styleGroups;

  // a measurement still refused keeps the step from moving on with the old value
  const typing = useRefusedFields();

  const shopWrites = useShopRepository();
  const proceed = () => {
    if (typing.anyRefused) return;
    if (!editing) {
      router.push('/new-order/delivery');
      return;
    }
    if (!shopWrites) return;
    shopWrites.updateOrder(editingOrder, { naap, style });
    if (cust !== undefined) shopWrites.saveCustomerNaap(cust, naap);
    patch({ editingOrder: undefined });
    toast(L.saveNaapCta, 'checkmark-circle');
    router.back();
  };

  return (
    <Screen>
      <TopBar
        caption={editing ? L.editCap : L.step2Cap}
        title={L.naap}
        progress={editing ? undefined : 0.75}
        onBack={() => wizardBack(router)}
      />
      <Body gap={14}>
        <Txt size={13.5} colour={color.muted}>
          {naapSourceLine(prefilled, L, name)}
        </Txt>
        <Card padded={false}>
          {NAAP_KEYS.map((key, i) => (
            <Fragment key={key}>
              {i > 0 && <Divider />}
              <Row justify="space-between" gap={10} style={styles.row}>
                <View style={styles.flex1}>
                  <Txt weight="bold" size={14}>
                    {L.naapFields[i]}
                  </Txt>
                </View>
                <Stepper
                  testID={`naap-${key}`}
                  width={72}
                  value={quarters(naap[key])}
                  onDec={() => patch({ naap: stepNaap(naap, key, -1) })}
                  onInc={() => patch({ naap: stepNaap(naap, key, 1) })}
                  typing={{
                    text: inchesText(naap[key]),
                    keyboard: 'decimal-pad',
                    onRefused: typing.report(key),
                    onTyped: (typed) => {
                      const q = readInches(typed);
                      if (q === null) return L.naapTypeBad;
                      patch({ naap: { ...naap, [key]: q } });
                      return null;
                    },
                  }}
                />
              </Row>
            </Fragment>
          ))}
        </Card>
        <Cap>{L.styleCap}</Cap>
        <StyleGroup
          testID="collar"
          name={L.styleGroupNames[0]}
          options={collars}
          isOn={(i) => style.collar === i}
          onPick={(i) => patch({ style: { ...style, collar: i as Binary } })}
        />
        <StyleGroup
          testID="cuff"
          name={L.styleGroupNames[1]}
          options={cuffs}
          isOn={(i) => style.cuff === i}
          onPick={(i) => patch({ style: { ...style, cuff: i as Binary } })}
        />
        <StyleGroup
          testID="pocket"
          name={L.styleGroupNames[2]}
          options={pockets}
          isOn={(i) => style.pockets[i] === true}
          onPick={(i) => patch({ style: togglePocket(style, i) })}
        />
        <Row gap={10} style={styles.row2}>
          <Ionicons name="body-outline" size={20} color={color.green} />
          <View style={styles.flex1}>
            <Cap colour={color.green}>{name === undefined ? L.naapForCap : `${L.naapForCap} ${name}`}</Cap>
          </View>
        </Row>
      </Body>
      <FooterBar>
        {editing ? (
          <Btn
            testID="naap-save"
            label={L.saveNaapCta}
            icon="checkmark-circle"
            iconPosition="end"
            disabled={typing.anyRefused}
            onPress={proceed}
          />
        ) : (
          <Btn testID="naap-done" label={L.naapDone} icon={fwdArrow} iconPosition="end" disabled={typing.anyRefused} onPress={proceed} />
        )}
      </FooterBar>
    </Screen>
  );
}

const styles = StyleSheet.create({
  flex1: { flex: 1 },
  row: { paddingHorizontal: 14, paddingVertical: 8 },
  row2: { backgroundColor: color.greenBg, borderRadius: radius.md, padding: 14 },
});
