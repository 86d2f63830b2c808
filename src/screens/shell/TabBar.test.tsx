/*
 * Renders a bar built by makeTabBar against a fake navigator and checks labels, direction,
 * selected look and presses. `props` builds the navigation state and the spies, and each test
 * picks the selected index; the press test also reads the spies afterwards.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';

import type { LangCode } from '@/i18n';
import { hostParent, renderKit, styleOf } from '@/testing/uiKit';
import { color } from '@/ui/theme';
import { makeTabBar, type TabBarProps } from './TabBar';

beforeEach(() => AsyncStorage.clear());

/**
 * Three icons for the three routes in `props`, in the same order; the labels are picked from the
 * strings of the language rendered.
 */
const OwnerBar = makeTabBar(['list-outline', 'cash-outline', 'ellipsis-horizontal'], (L) => L.navOwner);

/**
 * Route keys differ from names ("khaata-key" and "khaata"), so a mix-up between the event's
 * target, which is a key, and navigate, which takes a name, would fail. `prevented` plays a screen
 * that cancels the press.
 */
function props(selected: number, prevented = false) {
  const routes = ['orders', 'khaata', 'more'].map((name) => ({ key: `${name}-key`, name, params: undefined }));
  const navigation = {
    emit: jest.fn(() => ({ defaultPrevented: prevented })),
    navigate: jest.fn(),
  };
  const state = { index: selected, routes };
  return { bar: { state, navigation } as unknown as TabBarProps, navigation };
}

describe('tab bar', () => {
  test.each<[LangCode, string[], 'row' | 'row-reverse']>([
    ['en', ['Orders', 'Khaata', 'More'], 'row'],
    ['ur', ['آرڈرز', 'کھاتہ', 'مزید'], 'row-reverse'],
  ])('in %s the tabs keep their order and run in reading direction', async (lang, labels, direction) => {
    // OwnerBar is called as a plain function, as a navigator calls its tabBar option, and the
    // element it returns is rendered.
    await renderKit(OwnerBar(props(0).bar) as React.ReactElement, lang);
    // a tab list of tabs, not buttons: a screen reader says which of how many
    const tabs = screen.getAllByRole('tab');
    // Tabs come in tree order, which is the same in both languages; the Urdu bar is mirrored by
    // flexDirection, not by reordering.
    expect(tabs.map((b) => b.props.accessibilityLabel)).toEqual(labels);
    expect(hostParent(tabs[0]).props).toMatchObject({ accessibilityRole: 'tablist' });
    expect(screen.queryAllByRole('button')).toEqual([]);
    // the first tab stands at the start edge: the right in Urdu
    expect(styleOf(hostParent(tabs[0])).flexDirection).toBe(direction);
  });

  test('only the selected tab is announced selected, drawn green and heavy', async () => {
    await renderKit(OwnerBar(props(1).bar) as React.ReactElement, 'en');
    expect(screen.getByRole('tab', { selected: true })).toHaveProp('accessibilityLabel', 'Khaata');
    expect(screen.getAllByRole('tab', { selected: false })).toHaveLength(2);
    expect(styleOf(screen.getByText('Khaata'))).toMatchObject({ color: color.green, fontFamily: 'Karla_800ExtraBold' });
    expect(styleOf(screen.getByText('Orders'))).toMatchObject({ color: color.faint, fontFamily: 'Karla_400Regular' });
  });

  // Columns: the selected index, the tab pressed, whether the press is cancelled, and whether
  // navigation should follow. Index 2 is "more", so the second case presses the tab already open.
  test.each([
    ['another tab', 0, 'tab-more', false, true],
    ['the selected tab', 2, 'tab-more', false, false],
    ['a tab whose press a screen cancelled', 0, 'tab-khaata', true, false],
  ])('pressing %s', async (_, selected, testID, prevented, navigates) => {
    const { bar, navigation } = props(selected, prevented);
    await renderKit(OwnerBar(bar) as React.ReactElement, 'en');
    fireEvent.press(screen.getByTestId(testID));
    const name = testID.replace('tab-', '');
    // The event is expected in all three cases, even where no navigation follows: a screen can
    // only cancel a press it is told about.
    expect(navigation.emit).toHaveBeenCalledWith({ type: 'tabPress', target: `${name}-key`, canPreventDefault: true });
    if (navigates) expect(navigation.navigate).toHaveBeenCalledWith(name, undefined);
    else expect(navigation.navigate).not.toHaveBeenCalled();
  });
});
