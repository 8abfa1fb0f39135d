import type { DocSeed } from '../../src/platform/cloud/local_cloud';
import { ostrelSettingsDocs } from './ostrel_settings_docs';
import { zidListDoc, zidListVersion } from './zid_catalogue';

/** Catalogue documents the embedded cloud store starts with in local runs. */
export const cloudSeed: DocSeed = {
  ostrel_zids: {
    zid_list_version: { version: zidListVersion },
    zid_list: zidListDoc,
  },
  ostrel_settings: ostrelSettingsDocs,
};
