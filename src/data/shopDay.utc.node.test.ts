/**
 * @jest-environment ./src/testing/deviceZone.env.js
 * @device-zone UTC
 */
// A phone (or a server) set to UTC reads the Karachi shop's days as the shop counts them.
import { shopDayCases } from '@/testing/shopDayCases';

// The string tables name the support line from the app's build settings, which Node does not read.
jest.mock('@/config', () => ({ APP_HELP_WHATSAPP_DISPLAY: '03001234567' }));

shopDayCases('UTC');
