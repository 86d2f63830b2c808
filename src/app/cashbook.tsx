/*
 * Passes the cashbook screen through ownerOnly before exporting it as the route.
 */
import Screen from '@/screens/cashbook';
import { ownerOnly } from '@/screens/shell/OwnerOnly';

export default ownerOnly(Screen);
