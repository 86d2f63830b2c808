/*
 * The route for one order, with its screen wrapped in ownerOnly.
 */
import Screen from '@/screens/order/[id]';
import { ownerOnly } from '@/screens/shell/OwnerOnly';

export default ownerOnly(Screen);
