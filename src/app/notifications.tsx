/*
 * Wraps the notifications screen in ownerOnly and exports it as the route.
 */
import Screen from '@/screens/notifications';
import { ownerOnly } from '@/screens/shell/OwnerOnly';

export default ownerOnly(Screen);
