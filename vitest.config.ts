import { readFileSync } from 'node:fs';
import { defineConfig } from 'vitest/config';
import { BaseSequencer } from 'vitest/node';
import react from '@vitejs/plugin-react';

const startsProcesses = (file: string) => /testing\/process'/.test(readFileSync(file, 'utf8'));

/**
 * Test files that start the service or a command as processes of their own go first: each of
 * their cases waits on a process start, so a file of them started last is the whole run's tail.
 */
class ProcessFilesFirst extends BaseSequencer {
  override async sort(files: Parameters<BaseSequencer['sort']>[0]) {
    const sorted = await super.sort(files);
    const first = sorted.filter((spec) => startsProcesses(spec.moduleId));
    return [...first, ...sorted.filter((spec) => !first.includes(spec))];
  }
}

export default defineConfig({
  test: {
    sequence: { sequencer: ProcessFilesFirst },
    projects: [
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          // One migrated template store per run; each test file's store is a copy of it.
          globalSetup: ['server/testing/store-template.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'client',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/testing/setup.ts'],
          globalSetup: ['src/testing/global-setup.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
