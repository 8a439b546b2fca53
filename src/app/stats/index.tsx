/*
 * Serves "/stats" by exporting the Screens entry itself, without a wrapper component.
 */
import { Screens } from '@/root/screens';

export default Screens.stats;
