/*
 * Serves "/inquiries" with the inquiries screen, passing it no props.
 */
import { InquiriesScreen } from '@/features/inquiry/presentation/inquiries_screen';

export default function Route() {
  return <InquiriesScreen />;
}
