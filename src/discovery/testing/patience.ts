// Screen tests share the machine with a real service (and often with other suites): give
// findBy/waitFor more time than the one second of Testing Library's default.
import { configure } from '@testing-library/react';

configure({ asyncUtilTimeout: 10_000 });
