import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// `findBy…` and `waitFor` wait for a state; on a busy machine a lazy screen can take seconds to show, so they
// give up only well past that (each test's own time-out still bounds them).
configure({ asyncUtilTimeout: 15_000 });

afterEach(() => cleanup());
