const { RuleTester } = require('eslint');

const rule = require('./noStaticInlineStyle');

const tester = new RuleTester({ languageOptions: { parserOptions: { ecmaFeatures: { jsx: true } } } });
const inModule = (body) => `import { color } from './theme';\nconst PAD = 22;\n${body}`;
const fixed = [{ messageId: 'fixed' }];

tester.run('no-static-inline-style', rule, {
  valid: [
    // reads a prop, state or another local
    inModule('function A({ gap }) { return <View style={{ gap }} />; }'),
    inModule('function A({ on }) { return <View style={{ backgroundColor: on ? color.green : color.cream }} />; }'),
    inModule('function A() { const w = useWidth(); return <View style={[styles.box, { width: w }]} />; }'),
    inModule('function A({ x }) { return <View style={{ [x]: 16 }} />; }'),
    inModule('function A() { return <Pressable style={({ pressed }) => ({ opacity: pressed ? 0.7 : 1 })} />; }'),
    inModule('function A({ size }) { return <View style={{ width: `${size}%` }} />; }'),
    inModule('function A() { return <View style={{ width: measure() }} />; }'),
    // a sheet entry, a helper's argument, a prop that is not a style
    inModule('function A() { return <View style={styles.box} />; }'),
    inModule('function A() { return <View style={merge({ flex: 1 })} />; }'),
    inModule('function A() { return <Modal options={{ animated: false }} />; }'),
    inModule('function A() { return <View style={{}} />; }'),
  ],
  invalid: [
    { code: inModule('function A() { return <View style={{ flex: 1 }} />; }'), errors: fixed },
    { code: inModule('function A() { return <View style={{ paddingHorizontal: PAD, color: color.ink }} />; }'), errors: fixed },
    { code: inModule('function A() { return <ScrollView contentContainerStyle={{ paddingHorizontal: 0 }} />; }'), errors: fixed },
    { code: inModule('function A({ s }) { return <View style={[{ marginTop: 6 }, s]} />; }'), errors: fixed },
    { code: inModule('function A({ on }) { return <View style={on ? { flex: 1 } : null} />; }'), errors: fixed },
    {
      code: inModule('function A() { return <Pressable style={({ pressed }) => [styles.key, pressed && { opacity: 0.85 }]} />; }'),
      errors: fixed,
    },
    // the transform entries are part of the one object, reported once
    { code: inModule('function A() { return <View style={{ transform: [{ scale: 0.98 }], shadowOffset: { width: 0 } }} />; }'), errors: fixed },
    { code: inModule('function A() { return <View style={{ width: `100%`, ...color.shadow }} />; }'), errors: fixed },
  ],
});
