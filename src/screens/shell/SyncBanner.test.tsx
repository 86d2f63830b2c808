/*
 * Feeds the banner chosen sync states through a mocked useSync and checks which text appears, and
 * in what colour. The cases pin the order of precedence: outdated beats offline, and offline beats
 * saving.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen } from '@testing-library/react-native';

import { useSync } from '@/data/SyncProvider';
import { en, ur } from '@/i18n';
import { SyncBanner } from './SyncBanner';
import { renderKit } from '@/testing/uiKit';
import { color } from '@/ui/theme';

// A bare mock returns undefined, which the banner cannot destructure, so `given` has to run before
// each render.
jest.mock('@/data/SyncProvider', () => ({ useSync: jest.fn() }));

/**
 * Written out instead of read from `en`, so a change to the English wording shows up here as a
 * failure.
 */
const OFFLINE = 'Working offline — changes will sync when internet returns';
const SAVING = 'Saving changes…';
const OUTDATED = 'This version of Kalvo is too old to sync — please update the app. Your changes stay on this phone.';

beforeEach(() => AsyncStorage.clear());

function given(online: boolean, pending: boolean, outdated: boolean) {
  jest
    .mocked(useSync)
    .mockReturnValue({ online, pending, outdated, forcedOffline: false, toggleForcedOffline: jest.fn(), setPending: jest.fn() });
}

describe('SyncBanner', () => {
  // The columns after the name are online, pending, outdated, the expected text and its colour; a
  // null text means no banner.
  test.each([
    ['online, nothing pending', true, false, false, null, null],
    ['offline', false, false, false, OFFLINE, color.goldDeep],
    ['offline with writes pending', false, true, false, OFFLINE, color.goldDeep],
    ['online with writes pending', true, true, false, SAVING, color.green],
    // A refused build never claims to be saving, whatever the network says.
    ['refused build, online with writes pending', true, true, true, OUTDATED, color.danger],
    ['refused build, nothing pending', true, false, true, OUTDATED, color.danger],
    ['refused build, offline', false, true, true, OUTDATED, color.danger],
  ])('%s', async (_name, online, pending, outdated, text, ink) => {
    given(online, pending, outdated);
    await renderKit(<SyncBanner />, 'en');
    // Checks the other texts are absent; with a null text the filter removes none, so all three
    // must be missing.
    for (const other of [OFFLINE, SAVING, OUTDATED].filter((t) => t !== text)) expect(screen.queryByText(other)).toBeNull();
    if (text !== null) expect(screen.getByText(text)).toHaveStyle({ color: ink });
  });

  test('a refused build is told in Urdu too, and not as saving', async () => {
    given(true, true, true);
    await renderKit(<SyncBanner />, 'ur');
    expect(screen.getByTestId('sync-banner-text')).toHaveTextContent(ur.outdatedBanner);
    expect(screen.queryByText(ur.pendingBanner)).toBeNull();
    // Without this, the check above would also pass if the Urdu entry were a copy of the English.
    expect(ur.outdatedBanner).not.toBe(en.outdatedBanner);
  });
});
