import { resetBoxes } from '@/core/platform/box/fake';

beforeEach(() => {
  resetBoxes();
});
