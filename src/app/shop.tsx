/*
 * Serves "/shop" with the shop screen, from the same feature as "/game".
 */
import { ShopScreen } from '@/features/earn/presentation/shop_screen';

export default function Route() {
  return <ShopScreen />;
}
