import { useLocalSearchParams, useRouter } from 'expo-router';
import { useRef, useState } from 'react';

import { useNewOrder } from '@/data/NewOrderProvider';
import type { Order } from '@common/records';
import { useShopRepository } from '@/data/RepositoryProvider';
import { payCodeAt } from '@/data/payMethods';
import { naapOf, orderOwed, rs, UNASSIGNED } from '@common/rules';
import { activeOnly } from '@/data/contacts';
import { useShopSlice } from '@/data/ShopProvider';
import { useDerived } from '@/data/useDerived';
import { useEffectiveIdentity } from '@/identity/AuthProvider';
import { useLang } from '@/i18n/LangProvider';
import { AmountSheet } from '@/ui/AmountSheet';
import { Body, ConfirmDialog, Screen, useToast } from '@/ui';
import { MissingRecord } from '@/screens/MissingRecord';
import { collectTexts } from '@/screens/collectTexts';
import { DetailHeader } from './DetailHeader';
import { draftStyle, type TabKey } from './detailRules';
import { EditTab } from './EditTab';
import { KarigarTab } from './KarigarTab';
import { OrderTab } from './OrderTab';
import { PayTab } from './PayTab';
import { TrackLinkCard } from './TrackLinkCard';
import { useAdvance } from './useAdvance';
import { usePaper } from './usePaper';
import { usePickUp } from './usePickUp';

export default function OrderDetail() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const { L } = useLang();
  const { orders, loading } = useShopSlice('orders', 'loading');
  // Looked up again on each render, so the page follows the live record instead of a copy taken on
  // opening. If the order leaves the list, the page falls back to MissingRecord.
  const order = orders.find((o) => o.id === id);
  // Returning here, before Detail is mounted, lets Detail call its hooks without conditions and
  // rely on having an order.
  if (!order) return <MissingRecord title={L.orderCap} loading={loading} testIDPrefix="detail" />;
  return <Detail order={order} />;
}

function Detail({ order }: { order: Order }) {
  const router = useRouter();
  const { L } = useLang();
  const { toast } = useToast();
  const { workers, payments } = useShopSlice('workers', 'payments');
  const { shopId } = useEffectiveIdentity();
  const d = useDerived();
  const { patch } = useNewOrder();
  const advance = useAdvance();
  const pickUp = usePickUp(advance);
  const paper = usePaper(order, d);

  const [tab, setTab] = useState<TabKey>('order');
  const [naapShown, setNaapShown] = useState(false);
  const [payOpen, setPayOpen] = useState(false);
  const [method, setMethod] = useState(0);
  const [cancelOpen, setCancelOpen] = useState(false);
  // One answer per question: a second tap on the dialog before it closes must not cancel twice
  // or hand the advance back twice.
  const cancelAnswered = useRef(false);

  const customer = d.custById.get(order.cust);
  const name = d.custName(order.cust);
  const orderNo = d.orderNo(order);
  const overdue = d.overdue(order);
  const remaining = orderOwed(order);
  const naap = naapOf(customer?.naap, order.naap);
  const orderPayments = payments.filter((p) => p.orderId === order.id);

  const goBack = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };

  const write = useShopRepository();
  const held = Math.max(0, order.advance);

  const askCancel = () => {
    cancelAnswered.current = false;
    setCancelOpen(true);
  };

  const cancel = (handBack: boolean) => {
    if (cancelAnswered.current) return;
    cancelAnswered.current = true;
    setCancelOpen(false);
    if (held > 0) write?.cancelOrder(order, handBack);
    else write?.setOrderCancelled(order.id, true);
    const said = `${orderNo} ${L.toastCancel}`;
    toast(handBack && held > 0 ? `${said} · ${rs(held)} ${L.toastRefund} ${name}` : said, 'close-circle-outline');
    goBack();
  };

  return (
    <Screen>
      <DetailHeader
        orderNo={orderNo}
        numbered={order.seq != null}
        status={order.status}
        cancelled={!!order.cancelled}
        overdue={overdue}
        tab={tab}
        onTab={setTab}
      />
      <Body gap={12}>
        {tab === 'order' && (
          <OrderTab
            d={d}
            order={order}
            shopId={shopId ?? ''}
            overdue={overdue}
            naap={naap}
            naapShown={naapShown}
            onToggleNaap={() => setNaapShown((shown) => !shown)}
            onCustomer={() => router.push(`/customers/${order.cust}`)}
            onMove={() => pickUp.request(order)}
            onReceipt={paper.sendReceipt}
            onPdf={paper.sendPdf}
            onPrint={paper.printSlip}
            track={shopId ? <TrackLinkCard shopId={shopId} orderId={order.id} /> : null}
          />
        )}
        {tab === 'karigar' && (
          <KarigarTab
            order={order}
            workers={activeOnly(workers)}
            onAssign={(w) => {
              write?.assignWorker(order.id, w.id);
              toast(`${orderNo} ${L.toastAssigned} ${w.name}`, 'checkmark-circle');
            }}
            onUnassign={() => write?.assignWorker(order.id, UNASSIGNED)}
          />
        )}
        {tab === 'edit' && (
          <EditTab
            order={order}
            shopId={shopId ?? ''}
            onPhotos={(photos) => write?.setOrderPhotos(order.id, photos)}
            onPrice={(price) => write?.updateOrder(order.id, { price })}
            onDue={(dueAt) => write?.updateOrder(order.id, { dueAt })}
            onTrial={(trialAt) => write?.updateOrder(order.id, { trialAt })}
            onEditNaap={() => {
              patch({ cust: order.cust, naap, style: draftStyle(order.style), editingOrder: order.id });
              router.push('/new-order/naap');
            }}
            onCancel={askCancel}
            onRestore={() => {
              write?.setOrderCancelled(order.id, false);
              toast(L.restored, 'arrow-undo');
            }}
          />
        )}
        {tab === 'pay' && (
          <PayTab
            order={order}
            payments={orderPayments}
            onCollect={() => setPayOpen(true)}
            onReturn={(amount) => {
              write?.refundOverpay(order, amount);
              toast(`${rs(amount)} ${L.toastRefund} ${name}`, 'arrow-undo');
            }}
          />
        )}
      </Body>

      <AmountSheet
        visible={payOpen}
        onClose={() => setPayOpen(false)}
        target={{ name, initials: d.custInitials(order.cust), sub: `${orderNo} · ${d.describe(order)}`, due: remaining }}
        {...collectTexts(L)}
        method={method}
        onMethod={setMethod}
        onConfirm={(amount) => {
          const label = L.payNames[method];
          write?.collectOnOrder(order, amount, payCodeAt(method));
          toast(`${rs(amount)} (${label}) ${L.toastCollect} ${name}`, 'cash-outline');
        }}
      />
      {/* Money held on the order is asked about in the same question: handed back, or kept. */}
      <ConfirmDialog
        testID="cancel-dialog"
        visible={cancelOpen}
        title={L.confirmCancelTitle}
        body={held > 0 ? L.cancelHeldBody.replace('{amount}', rs(held)) : L.confirmCancelBody}
        okLabel={held > 0 ? L.cancelReturned : L.confirmCancelOk}
        altLabel={held > 0 ? L.cancelKept : undefined}
        onAlt={held > 0 ? () => cancel(false) : undefined}
        cancelLabel={L.keepIt}
        onCancel={() => setCancelOpen(false)}
        onOk={() => cancel(held > 0)}
      />
      {pickUp.element}
      {paper.element}
    </Screen>
  );
}
