import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';
import { View } from 'react-native';

import { BackButton } from './BackButton';
import { Btn } from './Btn';
import { Card } from './Card';
import { Chip } from './Chip';
import { Stepper } from './Stepper';
import { TAP_SETTLE_MS } from './tapGate';
import { renderKit, tapSettleOn } from '@/testing/uiKit';

jest.mock('expo-router', () => ({ useRouter: () => ({ back: jest.fn(), canGoBack: () => true, replace: jest.fn() }) }));

beforeEach(() => AsyncStorage.clear());

// An action control and the id its tap is found by.
const actions: [string, (onPress: () => void) => ReactElement, string][] = [
  ['Btn', (onPress) => <Btn testID="x" label="Go" onPress={onPress} />, 'x'],
  ['Card', (onPress) => <Card testID="x" onPress={onPress} />, 'x'],
  ['BackButton', (onPress) => <BackButton onPress={onPress} />, 'Back'],
];
/**
 * The back button is given no testID in the table above, so it is found by its accessibility
 * label.
 */
const press = (id: string) => fireEvent.press(id === 'Back' ? screen.getByLabelText('Back') : screen.getByTestId(id));

describe('one tap, one action', () => {
  test.each(actions)('double tap on a %s acts once; a tap after the settle time acts again', async (_name, make, id) => {
    const { later } = tapSettleOn();
    const onPress = jest.fn();
    await renderKit(make(onPress), 'en');
    press(id);
    // The first tap closes the gate for 550 ms, so a tap at 120 ms is dropped. The later step
    // brings the time to 670 ms, when the gate is open again.
    later(120);
    press(id);
    expect(onPress).toHaveBeenCalledTimes(1);
    later(TAP_SETTLE_MS);
    press(id);
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  test('the second tap of a double tap does not land on the control that replaced the first', async () => {
    const { later } = tapSettleOn();
    const next = jest.fn();
    const chip = jest.fn();
    const step = jest.fn();
    // the first screen's button puts the next screen in its place, as a navigation does
    function Flow() {
      const [stage, setStage] = useState<'first' | 'next'>('first');
      return stage === 'first' ? (
        <Btn testID="done" label="Naap done" onPress={() => setStage('next')} />
      ) : (
        <View>
          <Btn testID="create" label="Create order" onPress={next} />
          <Chip testID="chip" label="Half" onPress={chip} />
          <Stepper testID="st" value="1" onDec={step} onInc={step} />
        </View>
      );
    }
    await renderKit(<Flow />, 'en');
    fireEvent.press(screen.getByTestId('done'));
    // 400 ms is the slow end of a human double tap and still inside the 550 ms settle time.
    later(400);
    fireEvent.press(screen.getByTestId('create'));
    fireEvent.press(screen.getByTestId('chip'));
    fireEvent.press(screen.getByTestId('st-inc'));
    // The chip and the stepper never saw the first tap, yet they must ignore this one: the gate is
    // shared by the controls, not kept by each.
    expect([next, chip, step].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
    later(TAP_SETTLE_MS);
    fireEvent.press(screen.getByTestId('create'));
    expect(next).toHaveBeenCalledTimes(1);
  });

  test('stepper keys count every tap (24 taps are 24 steps); a chip tapped twice acts once', async () => {
    tapSettleOn();
    const step = jest.fn();
    const chip = jest.fn();
    await renderKit(
      <View>
        <Stepper testID="st" value="1" onDec={step} onInc={step} />
        <Chip testID="chip" label="Pocket" onPress={chip} />
      </View>,
      'en',
    );
    for (let i = 0; i < 24; i++) fireEvent.press(screen.getByTestId('st-dec'), at(40, 100));
    fireEvent.press(screen.getByTestId('chip'), at(200, 300));
    fireEvent.press(screen.getByTestId('chip'), at(204, 296));
    expect(step).toHaveBeenCalledTimes(24);
    expect(chip).toHaveBeenCalledTimes(1);
  });
});

// A press as the platform reports it, at a place on the screen.
const at = (pageX: number, pageY: number) => ({ nativeEvent: { pageX, pageY } });

describe('the settle time guards the place that acted, not the page', () => {
  // Each case: where the first and the second tap land, how long apart, and whether the second acts.
  const cases: [string, [number, number], [number, number], number, boolean][] = [
    ["two cards' buttons 300 ms apart both act", [300, 200], [300, 420], 300, true],
    ['a chip beside the button that just acted acts at once', [100, 700], [260, 700], 50, true],
    ['the same place 650 ms later is still guarded', [195, 790], [195, 790], 650, false],
    ['a thumb drifting a little is the same place', [195, 790], [210, 770], 200, false],
    ['the same place after the settle time acts', [195, 790], [195, 790], TAP_SETTLE_MS, true],
  ];
  test.each(cases)('%s', async (_name, first, second, gap, acts) => {
    const { later } = tapSettleOn();
    const a = jest.fn();
    const b = jest.fn();
    await renderKit(
      <View>
        <Btn testID="a" label="Next stage" onPress={a} />
        <Card testID="b" onPress={b} />
      </View>,
      'en',
    );
    fireEvent.press(screen.getByTestId('a'), at(...first));
    later(gap);
    fireEvent.press(screen.getByTestId('b'), at(...second));
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, acts ? 1 : 0]);
  });

  test('"Naap done" then "Create order" in its place 650 ms later is ignored; a stepper elsewhere counts at once', async () => {
    const { later } = tapSettleOn();
    const create = jest.fn();
    const step = jest.fn();
    function Flow() {
      const [stage, setStage] = useState<'naap' | 'delivery'>('naap');
      return stage === 'naap' ? (
        <Btn testID="done" label="Naap done" onPress={() => setStage('delivery')} />
      ) : (
        <View>
          <Stepper testID="qty" value="1" onDec={step} onInc={step} />
          <Btn testID="create" label="Create order" onPress={create} />
        </View>
      );
    }
    await renderKit(<Flow />, 'en');
    fireEvent.press(screen.getByTestId('done'), at(195, 790));
    later(100);
    fireEvent.press(screen.getByTestId('qty-inc'), at(330, 400));
    later(550);
    fireEvent.press(screen.getByTestId('create'), at(197, 788));
    expect([create.mock.calls.length, step.mock.calls.length]).toEqual([0, 1]);
    later(TAP_SETTLE_MS);
    fireEvent.press(screen.getByTestId('create'), at(197, 788));
    expect(create).toHaveBeenCalledTimes(1);
  });
});
