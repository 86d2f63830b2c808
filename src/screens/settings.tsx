import { StyleSheet } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useState } from 'react';

import { APP_HELP_WHATSAPP_DISPLAY } from '@/config';
import type { PriceKind } from '@common/records';
import { useShopRepository } from '@/data/RepositoryProvider';
import { pricesOf } from '@common/rules';
import { useShopSlice } from '@/data/ShopProvider';
import { useSync } from '@/data/SyncProvider';
import { useLang } from '@/i18n/LangProvider';
import { Body, Btn, Cap, Chip, DevLogsModal, Field, openWhatsAppSupport, Row, Screen, TopBar, Txt, useToast } from '@/ui';
import { color } from '@/ui/theme';
import { fill } from './members/texts';
import { refusalText } from './shell/NotSaved';
import { DataSection } from './settings/DataSection';
import { LinkCard } from './settings/LinkCard';
import { DailyReminderSetting } from './settings/DailyReminderSetting';
import { PriceCard } from './settings/PriceCard';
import { TemplateEditor } from './settings/TemplateEditor';
import { TimeZoneSetting } from './settings/TimeZoneSetting';
import { nameToSave, phoneChanged, phoneText, phoneToSave, stepPrice, withPrice } from './settings/settingsRules';
import { useSeededText } from './settings/useSeededText';

export default function Settings() {
  const router = useRouter();
  const { L, lang, setLang } = useLang();
  const { toast } = useToast();
  const { shop, customers, workers } = useShopSlice('shop', 'customers', 'workers');
  const people = { customers, workers };
  const { online } = useSync();
  const write = useShopRepository();
  const [logsOpen, setLogsOpen] = useState(false);

  // Each text starts again from its own stored value, so saving one never drops what is typed in another.
  const [name, setName] = useSeededText(shop?.name ?? '', JSON.stringify([shop?.id, shop?.name]));
  const [phone, setPhone] = useSeededText(phoneText(shop?.ownerPhone), JSON.stringify([shop?.id, shop?.ownerPhone]));

  const prices = pricesOf(shop);
  const newName = nameToSave(name, shop?.name);

  const saveName = () => {
    if (newName === null) return;
    write?.updateShop({ name: newName });
    setName(newName);
    toast(newName, 'checkmark-circle');
  };

  const savePhone = () => {
    const checked = phoneToSave(phone);
    if (!checked.ok) {
      toast(L.phonePlaceholder, 'warning');
      return;
    }
    if (!write) return;
    const saved = write.updateShop({ ownerPhone: checked.phone });
    setPhone(phoneText(checked.phone));
    // The number may be one of the shop's own people's, which only the server can tell: online,
    // the answer comes within moments and is what the owner hears; offline it comes later, on the list.
    if (!online) {
      toast(L.shopPhoneSavedOffline, 'cloud-offline-outline');
      return;
    }
    void saved.then((outcome) => {
      if (outcome.saved) toast(L.shopPhoneSaved, 'checkmark-circle');
      else if (!outcome.kept)
        toast(fill(L.notSavedToast, { what: L.shopPhoneSetting, why: refusalText(outcome.refusal, L, people) }), 'warning');
    });
  };

  const step = (kind: PriceKind, direction: -1 | 1) =>
    write?.updateShop({ prices: withPrice(prices, kind, stepPrice(prices[kind], direction)) });

  const saveTemplate = (smsTemplate: string) => {
    write?.updateShop({ smsTemplate });
    toast(L.smsTemplate, 'checkmark-circle');
  };

  const saveReminder = (remindTemplate: string) => {
    write?.updateShop({ remindTemplate });
    toast(L.remindTemplateCap, 'checkmark-circle');
  };

  const saveTrial = (trialTemplate: string) => {
    write?.updateShop({ trialTemplate });
    toast(L.trialTemplateCap, 'checkmark-circle');
  };

  return (
    <Screen>
      <TopBar title={L.settings} onBack={() => router.dismissTo('/(owner)/more')} />
      <Body gap={10}>
        <Cap>{L.shopNameSetting}</Cap>
        <Field testID="settings-name" value={name} onChangeText={setName} placeholder={L.shopNamePh} />
        {newName !== null && <Btn testID="settings-name-save" label={L.saveWord} onPress={saveName} />}

        <Row gap={6} style={styles.marginTop8}>
          <Ionicons name="logo-whatsapp" size={14} color={color.gold} />
          <Txt size={13} weight="bold" colour={color.muted}>
            {L.shopPhoneSetting}
          </Txt>
        </Row>
        <Field testID="settings-phone" numeric keyboardType="phone-pad" value={phone} onChangeText={setPhone} placeholder={L.phonePlaceholder} />
        {phoneChanged(phone, shop?.ownerPhone) && <Btn testID="settings-phone-save" label={L.saveWord} onPress={savePhone} />}

        {shop && <TimeZoneSetting shop={shop} onSave={(timeZone) => write?.updateShop({ timeZone })} />}

        <Cap style={styles.marginTop8}>{L.language}</Cap>
        <Row gap={10}>
          <Chip testID="lang-en" label="English" selected={lang === 'en'} onPress={() => setLang('en')} style={styles.flex1} />
          <Chip testID="lang-ur" label="اردو" selected={lang === 'ur'} onPress={() => setLang('ur')} style={styles.flex1} />
        </Row>

        <Cap style={styles.marginTop8}>{L.defaultPrices}</Cap>
        <PriceCard prices={prices} onStep={step} />

        <TemplateEditor
          testID="settings-template"
          caption={L.smsTemplate}
          hint={L.smsEditHint}
          shopId={shop?.id ?? null}
          stored={shop?.smsTemplate}
          builtIn={L.smsPreview}
          onSave={saveTemplate}
        />
        <TemplateEditor
          testID="settings-remind"
          caption={L.remindTemplateCap}
          hint={L.remindEditHint}
          shopId={shop?.id ?? null}
          stored={shop?.remindTemplate}
          builtIn={L.remindPreview}
          onSave={saveReminder}
        />
        <TemplateEditor
          testID="settings-trial"
          caption={L.trialTemplateCap}
          hint={L.trialEditHint}
          shopId={shop?.id ?? null}
          stored={shop?.trialTemplate}
          builtIn={L.trialPreview}
          onSave={saveTrial}
        />
        <DailyReminderSetting />

        {shop && <DataSection shopName={shop.name} />}

        <Cap style={styles.marginTop8}>{L.helpAndSupport}</Cap>
        <LinkCard
          testID="settings-help"
          glyph="logo-whatsapp"
          title={L.needHelp}
          sub={`${APP_HELP_WHATSAPP_DISPLAY} · ${L.whatsappHelpSub}`}
          button={
            <Btn testID="settings-help-open" tone="outline" icon="logo-whatsapp" label={L.whatsappBtn} onPress={() => openWhatsAppSupport()} />
          }
        />

        <Cap style={styles.marginTop8}>{L.devLogs}</Cap>
        <LinkCard
          testID="settings-logs"
          glyph="build-outline"
          title={L.devLogs}
          sub={L.devLogsSub}
          button={<Btn testID="settings-logs-open" label="Open" onPress={() => setLogsOpen(true)} />}
        />
      </Body>
      <DevLogsModal visible={logsOpen} onClose={() => setLogsOpen(false)} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  marginTop8: { marginTop: 8 },
  flex1: { flex: 1 },
});
