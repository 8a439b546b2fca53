import { resetBoxes } from '@/core/platform/box/fake';
import { _resetLogger } from '@/shared/logger';

beforeEach(() => {
  resetBoxes();
  // Each test starts with an empty log ring; lines stay out of the test output (a test that
  // cares reads them with recentLogLines()).
  _resetLogger();
});
