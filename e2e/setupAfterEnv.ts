import { closeOpenStacks } from './harness';
import { closeOpenWebKits } from './webkit';

afterAll(async () => {
  await Promise.all([closeOpenStacks(), closeOpenWebKits()]);
});
