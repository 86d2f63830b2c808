/*
 * Checks the tap gate through the real controls instead of calling its functions directly.
 * tapSettleOn puts the settle time in force and returns later, which moves time forward, so the
 * tests place taps at chosen moments without waiting. Action controls must drop a quick second
 * tap, while chips and stepper keys may repeat but still respect a gate that an action has closed.
 */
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

  test('stepper keys and chips take quick repeated taps (24 taps on a stepper are 24 steps)', async () => {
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
    // No time is added between these presses. If a stepper key closed the gate, the presses after
    // the first would be dropped, and so would the chip's below.
    for (let i = 0; i < 24; i++) fireEvent.press(screen.getByTestId('st-dec'));
    fireEvent.press(screen.getByTestId('chip'));
    fireEvent.press(screen.getByTestId('chip'));
    expect(step).toHaveBeenCalledTimes(24);
    expect(chip).toHaveBeenCalledTimes(2);
  });
});
