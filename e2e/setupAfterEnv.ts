import { closeOpenStacks } from './harness';

afterAll(closeOpenStacks);
