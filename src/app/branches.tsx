/*
 * Wraps the branches screen in ownerOnly and exports it as the route.
 */
import Screen from '@/screens/branches';
import { ownerOnly } from '@/screens/shell/OwnerOnly';

export default ownerOnly(Screen);
