import type { DocSeed } from '../../src/platform/cloud/local_cloud';

/** Catalogue documents the embedded cloud store starts with in local runs. */
export const cloudSeed: DocSeed = {};
