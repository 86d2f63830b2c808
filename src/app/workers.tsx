/*
 * The workers route, exporting its screen wrapped in ownerOnly.
 */
import Screen from '@/screens/workers';
import { ownerOnly } from '@/screens/shell/OwnerOnly';

export default ownerOnly(Screen);
