/*
 * Wraps the settings screen in ownerOnly and exports it as the route.
 */
import Screen from '@/screens/settings';
import { ownerOnly } from '@/screens/shell/OwnerOnly';

export default ownerOnly(Screen);
