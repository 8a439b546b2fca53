import { resetBoxes } from '@/core/platform/box/fake';
import { pageMemoryFake } from '@/core/platform/page_memory/fake';
import { _resetLogger } from '@/shared/logger';

beforeEach(() => {
  resetBoxes();
  // What a page keeps for itself (the shell's tab) is each test's own.
  pageMemoryFake.reset();
  // Each test starts with an empty log ring; lines stay out of the test output (a test that
  // cares reads them with recentLogLines()).
  _resetLogger();
});
