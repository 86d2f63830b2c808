/*
 * Applies ownerOnly at the layout; the step routes beneath re-export their screens unwrapped.
 */
import Screen from '@/screens/new-order/_layout';
import { ownerOnly } from '@/screens/shell/OwnerOnly';

export default ownerOnly(Screen);
