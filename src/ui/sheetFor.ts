import { StyleSheet, type ImageStyle, type TextStyle, type ViewStyle } from 'react-native';

type AnyStyle = ViewStyle | TextStyle | ImageStyle;

/**
 * Sheet entries for a component's own styles that depend on a prop (a padding, a colour), each made
 * once per key and kept. On the web a sheet entry becomes CSS classes and an inline object a style
 * attribute, and an inline shorthand beats a caller's class longhand whatever their order: Body's
 * inline `padding: 22` would outweigh a caller's `paddingHorizontal: 0`. With the component's styles
 * in classes too, a caller's sheet merges over them as on a phone: later entries win, longhands over
 * shorthands. The arguments should come from a small set (props, a language), not from measurements.
 */
export function sheetFor<A extends (string | number | boolean | undefined)[], S extends AnyStyle>(make: (...args: A) => S): (...args: A) => S {
  const made = new Map<string, S>();
  return (...args) => {
    const key = args.map(String).join('\u0000');
    let entry = made.get(key);
    if (entry === undefined) {
      entry = StyleSheet.create({ entry: make(...args) }).entry as S;
      made.set(key, entry);
    }
    return entry;
  };
}
