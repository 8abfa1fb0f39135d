/*
 * Registers the release of the shared browser for after the tests.
 */
import { afterAll } from 'vitest';
import { releaseSharedBrowser } from './browser';

afterAll(releaseSharedBrowser);
