import { useEffect, useRef, useState, type ReactElement } from 'react';

import { dayDate } from '@common/dates';
import type { Branch, Order } from '@common/records';
import { orderOwed } from '@common/rules';
import { useShopSlice } from '@/data/ShopProvider';
import { useSync } from '@/data/SyncProvider';
import type { Derived } from '@/data/derived';
import { useEffectiveIdentity } from '@/identity/AuthProvider';
import { useMemberOps } from '@/identity/MemberOpsProvider';
import { useLang } from '@/i18n/LangProvider';
import { ConfirmDialog, useToast } from '@/ui';
import { canShareFiles, printInPage, printPage, printsInPage, sharePdf } from '@/ui/print';
import { openWhatsApp } from '@/screens/whatsapp';
import { receiptText } from './receipt';
import { SLIP_CSS, slipBody, slipDocument, slipInput, type SlipInput } from './slip';
import { linkForMessage } from './trackLink';

type Looks = Pick<Derived, 'custById' | 'custName' | 'orderNo'>;

/**
 * The branch named on the customer's paper: only where the shop has several (as on the board),
 * and not where it bears the shop's own name, which the paper carries already.
 */
export function paperBranch(shopName: string, branches: readonly Pick<Branch, 'id' | 'name'>[], branchId: string): string {
  if (branches.length < 2) return '';
  const name = branches.find((b) => b.id === branchId)?.name.trim() ?? '';
  return name.toLowerCase() === shopName.trim().toLowerCase() ? '' : name;
}

export interface Paper {
  sendReceipt: () => void;
  printSlip: () => void;
  /** Only where the device can hand a file to another app. */
  sendPdf?: () => void;
  /** The device's print-or-share question; render once on the screen. */
  element: ReactElement;
}

/**
 * What the order hands to the customer: the WhatsApp receipt, the printed slip and the slip as
 * a PDF, each carrying the order's tracking link when the network gives one. One tap at a time:
 * a second tap while the link is being fetched does nothing.
 */
export function usePaper(order: Order, d: Looks): Paper {
  const { L, lang, isUr } = useLang();
  const { toast } = useToast();
  const { shopId } = useEffectiveIdentity();
  const { shop, branches } = useShopSlice('shop', 'branches');
  const branchName = paperBranch(shop?.name ?? '', branches, order.branch);
  const { online } = useSync();
  const memberOps = useMemberOps();
  const [asking, setAsking] = useState<SlipInput | null>(null);
  const [pdfOk, setPdfOk] = useState(false);
  const working = useRef(false);

  useEffect(() => {
    let live = true;
    void canShareFiles().then((ok) => live && setPdfOk(ok));
    return () => {
      live = false;
    };
  }, []);

  const name = d.custName(order.cust);
  // On paper an order not yet numbered says so in words, not with the board's draft word.
  const orderNo = order.seq != null ? d.orderNo(order) : L.unnumberedOrder;

  const once = (job: () => Promise<void>) => () => {
    if (working.current) return;
    working.current = true;
    void job()
      .catch((error: unknown) => {
        console.warn('[Screen] slip failed', error);
        toast(L.slipFailed, 'warning');
      })
      .finally(() => {
        working.current = false;
      });
  };

  const slipOf = async () => {
    const link = await linkForMessage(memberOps, shopId, order.id, online);
    return slipInput(order, { L, lang, shop, branchName, orderNo, customerName: name, link });
  };

  const sendReceipt = once(async () => {
    const phone = d.custById.get(order.cust)?.phone;
    if (!phone) {
      toast(L.noPhoneAdd, 'warning');
      return;
    }
    const link = await linkForMessage(memberOps, shopId, order.id, online);
    const text = receiptText({
      name,
      orderNo,
      shopName: shop?.name ?? '',
      branchName,
      items: order.items ?? [],
      price: order.price,
      advance: order.advance,
      remaining: orderOwed(order),
      due: dayDate(order.dueAt, lang),
      garments: L.garments,
      isUr,
      link,
    });
    if (!openWhatsApp(phone, text)) {
      toast(L.noPhoneAdd, 'warning');
      return;
    }
    toast(online ? `${L.toastReceipt} ${name}` : `${L.toastReceipt} ${name} · ${L.linkLeftOut}`, 'logo-whatsapp');
  });

  const printSlip = once(async () => {
    const slip = await slipOf();
    if (printsInPage) {
      printInPage(slipBody(slip, L), SLIP_CSS);
      toast(L.toastSlip, 'print-outline');
    } else {
      setAsking(slip);
    }
  });

  const sendPdf = once(async () => {
    await sharePdf(slipDocument(await slipOf(), L), `${L.receipt} ${orderNo}`);
  });

  const answer = (job: (slip: SlipInput) => Promise<void>) => () => {
    const slip = asking;
    setAsking(null);
    if (slip) once(() => job(slip).then(() => toast(L.toastSlip, 'print-outline')))();
  };

  const element = (
    <ConfirmDialog
      testID="slip-ask"
      visible={asking !== null}
      destructive={false}
      title={L.printSlip}
      body={orderNo}
      okLabel={L.slipPrint}
      altLabel={L.slipPdf}
      cancelLabel={L.cancelWord}
      onOk={answer((slip) => printPage(slipDocument(slip, L)))}
      onAlt={answer((slip) => sharePdf(slipDocument(slip, L), `${L.printSlip} ${orderNo}`))}
      onCancel={() => setAsking(null)}
    />
  );

  return { sendReceipt, printSlip, sendPdf: pdfOk ? sendPdf : undefined, element };
}
