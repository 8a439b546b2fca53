/*
 * Serves "/library" with the library screen, passing it no props.
 */
import { LibraryScreen } from '@/features/library/presentation/library_screen';

export default function Route() {
  return <LibraryScreen />;
}
