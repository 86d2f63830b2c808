/*
 * Renders the not-found page in English and Urdu, then checks its texts and that the home button
 * replaces the route with "/". The router is mocked, so navigation shows up only as a recorded
 * call.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { dictionaries, type LangCode } from '@/i18n';
import { renderKit } from '@/testing/uiKit';
import NotFound from './+not-found';

/**
 * The name must start with "mock": Jest hoists jest.mock above this line and lets its factory
 * refer only to outer variables named that way.
 */
const mockRouter = { replace: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => false) };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

beforeEach(() => jest.clearAllMocks());

test.each<LangCode>(['en', 'ur'])("an unknown address shows the app's own page in %s, with a way home", async (lang) => {
  const L = dictionaries[lang];
  await renderKit(<NotFound />, lang);
  // The title appears in both the top bar and the empty state, so a query for a single match would
  // throw.
  expect(screen.getAllByText(L.notFoundTitle).length).toBeGreaterThan(0);
  expect(screen.getByText(L.notFoundBody)).toBeOnTheScreen();
  fireEvent.press(screen.getByTestId('not-found-home'));
  expect(mockRouter.replace).toHaveBeenCalledWith('/');
});
