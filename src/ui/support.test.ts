/*
 * Checks the link that openWhatsAppSupport hands to Linking.openURL, which is replaced by a spy so
 * that nothing really opens.
 */
import { Linking } from 'react-native';

import { APP_HELP_WHATSAPP_NUMBER } from '@/config';
import { openWhatsAppSupport } from './support';

describe('openWhatsAppSupport', () => {
  test('opens the support chat with the default message, percent-encoded', () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    openWhatsAppSupport();
    expect(open).toHaveBeenCalledWith(
      `https://wa.me/${APP_HELP_WHATSAPP_NUMBER}?text=Assalam%20o%20Alaikum!%20I%20need%20help%20or%20have%20an%20issue%20with%20the%20Kalvo%20app.`,
    );
  });

  test('takes its own message, and a failure to open is ignored', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no app'));
    expect(() => openWhatsAppSupport('Get help: shop #2 & more')).not.toThrow();
    // Unencoded, the # would begin a fragment and the & a new query parameter, cutting the message
    // short.
    expect(open).toHaveBeenCalledWith(`https://wa.me/${APP_HELP_WHATSAPP_NUMBER}?text=Get%20help%3A%20shop%20%232%20%26%20more`);
    // Gives the rejected promise a turn to reach its catch before the test ends.
    await Promise.resolve();
  });
});
