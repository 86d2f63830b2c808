import { useRouter } from 'expo-router';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useLang } from '@/i18n/LangProvider';
import { Btn, Screen, TopBar } from '@/ui';
import { color } from '@/ui/theme';

/**
 * What a record's screen shows while its record is not in the live shop: a spinner while
 * the shop loads, then a way home (the record was deleted or the link is stale).
 */
export function MissingRecord({ title, loading, testIDPrefix }: { title: string; loading: boolean; testIDPrefix: string }) {
  const { L, backArrow } = useLang();
  const router = useRouter();
  return (
    <Screen>
      <TopBar title={title} />
      <View style={styles.view}>
        {loading ? (
          <ActivityIndicator testID={`${testIDPrefix}-loading`} size="large" color={color.gold} />
        ) : (
          <Btn testID={`${testIDPrefix}-back-home`} label={L.backHome} icon={backArrow} onPress={() => router.replace('/')} />
        )}
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  view: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 22 },
});
