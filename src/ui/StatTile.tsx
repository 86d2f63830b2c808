import { View } from 'react-native';

import { useLang } from '../i18n/LangProvider';
import { color, radius } from './theme';
import { Txt } from './Txt';

export type StatTone = 'neutral' | 'danger' | 'gold' | 'green';

const TONES: Record<StatTone, { ground: string; value: string }> = {
  neutral: { ground: color.neutralBg, value: color.muted },
  danger: { ground: color.dangerBg, value: color.danger },
  gold: { ground: color.goldBg, value: color.goldDeep },
  green: { ground: color.greenBg, value: color.green },
};

export function StatTile({ value, label, tone = 'neutral' }: { value: string; label: string; tone?: StatTone }) {
  const { isUr } = useLang();
  const look = TONES[tone];
  return (
    <View
      style={{
        flex: 1,
        backgroundColor: look.ground,
        borderRadius: radius.md,
        paddingVertical: 10,
        paddingHorizontal: 6,
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
      }}
    >
      <Txt num size={22} weight="heavy" center colour={look.value}>
        {value}
      </Txt>
      <Txt numberOfLines={1} size={isUr ? 10.5 : 11.5} weight="bold" center colour={color.muted}>
        {label}
      </Txt>
    </View>
  );
}
