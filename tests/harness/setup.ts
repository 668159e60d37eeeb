import { afterAll } from 'vitest';
import { removeTempDirs } from './tempDir';

// Registered before the file's own hooks, so it runs after them: hosts and kernels have quit.
afterAll(removeTempDirs);
