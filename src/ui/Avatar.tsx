/*
 * Draws a person's initials in gold on a green circle.
 */
import { StyleSheet, View } from 'react-native';

import { color } from './theme';
import { Txt } from './Txt';

/**
 * Text scales with the circle, at a third of its width: 42 gives about 13.9.
 */
export function Avatar({ initials, size = 42 }: { initials: string; size?: number }) {
  return (
    <View style={[{ width: size, height: size, borderRadius: size / 2 }, styles.view]}>
      <Txt num weight="bold" size={size * 0.33} colour={color.gold} center>
        {initials}
      </Txt>
    </View>
  );
}

const styles = StyleSheet.create({
  view: { backgroundColor: color.green, alignItems: 'center', justifyContent: 'center' },
});
