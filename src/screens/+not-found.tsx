import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { useLang } from '@/i18n/LangProvider';
import { Btn, EmptyState, Screen, TopBar } from '@/ui';

/** Any address the app has no screen for: a stale link or a typed path. The start route sends each person home. */
export default function NotFound() {
  const { L, backArrow } = useLang();
  const router = useRouter();
  return (
    <Screen>
      <TopBar title={L.notFoundTitle} />
      <View testID="not-found" style={styles.notFound}>
        <EmptyState icon="compass-outline" title={L.notFoundTitle} sub={L.notFoundBody} />
        <Btn testID="not-found-home" label={L.backHome} icon={backArrow} onPress={() => router.replace('/')} />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  notFound: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 22 },
});
