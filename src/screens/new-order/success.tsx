import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { useNewOrder } from '@/data/NewOrderProvider';
import { rs } from '@common/rules';
import { useShopSlice } from '@/data/ShopProvider';
import { useDerived } from '@/data/useDerived';
import { useLang } from '@/i18n/LangProvider';
import { Btn, Row, Screen, Txt } from '@/ui';
import { color, radius } from '@/ui/theme';
import { successView } from './successRules';

export default function Success() {
  const router = useRouter();
  const { id } = useLocalSearchParams<{ id?: string }>();
  const { L } = useLang();
  const { orders } = useShopSlice('orders');
  const { orderNo, custName, due } = useDerived();
  const { reset } = useNewOrder();
  const { order, unnumbered } = successView(orders, id);

  const openOrder = () => {
    reset();
    router.replace(`/order/${id ?? ''}`);
  };

  // Back to the board already under the wizard, rather than a second board on top of it.
  const goHome = () => {
    reset();
    router.dismissTo('/(owner)/orders');
  };

  return (
    <Screen>
      <View style={styles.view}>
        <View style={styles.view2}>
          <Ionicons name="checkmark" size={52} color={color.gold} />
        </View>
        <Txt head size={26} weight="bold" center>
          {L.orderCreated}
        </Txt>
        {order && (
          <View style={styles.gap4}>
            <Txt testID="success-no" num={!unnumbered} size={34} weight="heavy" colour={color.goldDeep} center>
              {orderNo(order)}
            </Txt>
            <Txt testID="success-line" size={14} colour={color.muted} center>
              {`${custName(order.cust)} · ${due(order)} · ${rs(order.price)}`}
            </Txt>
          </View>
        )}
        {unnumbered && (
          <Row testID="success-offline" gap={8} style={styles.successOffline}>
            <Ionicons name="cloud-offline-outline" size={16} color={color.goldDeep} />
            <View style={styles.flex1}>
              <Txt size={12.5} weight="bold" colour={color.goldDeep}>
                {L.offlineBanner}
              </Txt>
            </View>
          </Row>
        )}
        <View style={styles.view3}>
          <Btn testID="success-order" label={L.orderCap} tone="green" onPress={openOrder} />
          <Btn testID="success-home" label={L.backHome} tone="outline" onPress={goHome} />
        </View>
      </View>
    </Screen>
  );
}

/**
 * The round badge depends on its radius being half its side, 48 for 96; change the two together.
 */
const styles = StyleSheet.create({
  view: { flex: 1, justifyContent: 'center', padding: 22, gap: 14 },
  view2: {
    alignSelf: 'center',
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: color.green,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 6,
  },
  gap4: { gap: 4 },
  flex1: { flex: 1 },
  view3: { gap: 10, marginTop: 10 },
  successOffline: {
    backgroundColor: color.goldBg,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: color.gold,
    paddingVertical: 10,
    paddingHorizontal: 14,
  },
});
