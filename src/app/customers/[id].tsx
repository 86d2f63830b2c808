/*
 * The route for one customer, with its screen wrapped in ownerOnly.
 */
import Screen from '@/screens/customers/[id]';
import { ownerOnly } from '@/screens/shell/OwnerOnly';

export default ownerOnly(Screen);
