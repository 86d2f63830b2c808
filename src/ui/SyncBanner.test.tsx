/*
 * Checks which message and text colour the banner shows for each mix of connection state and
 * pending writes. The sync hook is mocked, so each table row sets the state directly and no real
 * provider or network is involved.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen } from '@testing-library/react-native';

import { useSync } from '../data/SyncProvider';
import { SyncBanner } from './SyncBanner';
import { renderKit } from './testKit';
import { color } from './theme';

jest.mock('../data/SyncProvider', () => ({ useSync: jest.fn() }));

const OFFLINE = 'Working offline — changes will sync when internet returns';
const SAVING = 'Saving changes…';

beforeEach(() => AsyncStorage.clear());

describe('SyncBanner', () => {
  // Being offline outranks pending writes: both offline rows expect the same text and colour.
  test.each([
    ['online, nothing pending', true, false, null, null],
    ['offline', false, false, OFFLINE, color.goldDeep],
    ['offline with writes pending', false, true, OFFLINE, color.goldDeep],
    ['online with writes pending', true, true, SAVING, color.green],
  ])('%s', async (_name, online, pending, text, ink) => {
    jest
      .mocked(useSync)
      .mockReturnValue({ online, pending, forcedOffline: false, toggleForcedOffline: jest.fn(), setPending: jest.fn() });
    await renderKit(<SyncBanner />, 'en');
    // A null text means the banner is silent, so both messages must be absent.
    if (text === null) {
      expect(screen.queryByText(OFFLINE)).toBeNull();
      expect(screen.queryByText(SAVING)).toBeNull();
    } else {
      expect(screen.getByText(text)).toHaveStyle({ color: ink });
    }
  });
});
