import { StyleSheet } from 'react-native';

import { deviceTimeZone, timeZoneOf, zoneName } from '@common/zone';
import type { Shop } from '@common/records';
import { useLang } from '@/i18n/LangProvider';
import { Btn, Cap, Chip, Field, Txt, useToast } from '@/ui';
import { color } from '@/ui/theme';
import { fill } from '../members/texts';
import { useSeededText } from './useSeededText';

export interface TimeZoneSettingProps {
  shop: Pick<Shop, 'id' | 'timeZone'>;
  onSave: (timeZone: string) => void;
}

/** The zone the shop's days are counted in: typed as its name, or taken from this phone. */
export function TimeZoneSetting({ shop, onSave }: TimeZoneSettingProps) {
  const { L } = useLang();
  const { toast } = useToast();
  const stored = timeZoneOf(shop);
  const [typed, setTyped] = useSeededText(stored, JSON.stringify([shop.id, stored]));
  const phone = deviceTimeZone();
  const wanted = typed.trim();

  const save = (typedZone: string) => {
    // A name no phone can read would leave every device guessing the shop's day: refused, and kept as typed.
    const zone = zoneName(typedZone);
    if (zone === null) {
      toast(L.timeZoneRefused, 'warning');
      return;
    }
    onSave(zone);
    setTyped(zone);
    toast(fill(L.timeZoneSaved, { zone }), 'checkmark-circle');
  };

  return (
    <>
      <Cap style={styles.marginTop8}>{L.timeZoneSetting}</Cap>
      <Txt size={13} colour={color.muted}>
        {L.timeZoneHint}
      </Txt>
      <Field testID="settings-zone" value={typed} onChangeText={setTyped} placeholder={L.timeZonePh} autoCapitalize="none" autoCorrect={false} />
      {wanted !== stored && <Btn testID="settings-zone-save" label={L.saveWord} disabled={wanted === ''} onPress={() => save(wanted)} />}
      {phone !== stored && (
        <Chip
          testID="settings-zone-phone"
          icon="phone-portrait-outline"
          label={fill(L.timeZoneUsePhone, { zone: phone })}
          onPress={() => save(phone)}
        />
      )}
    </>
  );
}

const styles = StyleSheet.create({
  marginTop8: { marginTop: 8 },
});
