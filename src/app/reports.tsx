/*
 * Passes the reports screen through ownerOnly before exporting it as the route.
 */
import Screen from '@/screens/reports';
import { ownerOnly } from '@/screens/shell/OwnerOnly';

export default ownerOnly(Screen);
