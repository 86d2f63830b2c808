/*
 * The customer list route, exporting its screen wrapped in ownerOnly.
 */
import Screen from '@/screens/customers/index';
import { ownerOnly } from '@/screens/shell/OwnerOnly';

export default ownerOnly(Screen);
