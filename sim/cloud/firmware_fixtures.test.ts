/*
 * Checks the generated firmware bundles twice: as raw files, and as an app would meet them, with
 * catalogue documents parsed into `Fw` and their addresses fetched from the fake host.
 */
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../../src/platform/http';
import { Fw } from '../../src/services/firebase/firebase_ostrel_settings';
import { ostrelSettingsDocs } from './ostrel_settings_docs';
import { hostedFirmware, serveFirmware, withFirmwareDigests } from './firmware_fixtures';

describe('firmware fixtures', () => {
  it('hold a few KB each, the display zip with its skipped entries', async () => {
    const files = await hostedFirmware();
    for (const f of files) expect(f.bytes.length).toBeLessThan(8 * 1024);
    const zip = files.find((f) => f.url.endsWith('ostrel_pro_1.24.3.zip'))!;
    // The order counts: `Object.keys` gives these names as the archive was written, module file
    // first.
    expect(Object.keys(unzipSync(zip.bytes))).toEqual([
      'ostrel_pro_1.24.3.bdb',
      'img/img1.bmp',
      'img/img2.bmp',
      '__MACOSX/._ostrel_pro.bdb',
      'img/.DS_Store',
    ]);
  });

  it('serve every bundle the catalogue names, with the digest beside its address', async () => {
    const http = new FakeHttp();
    const files = await serveFirmware(http);
    const docs = withFirmwareDigests(ostrelSettingsDocs, files);
    for (const name of ['SysID 53', 'SysID 51-54']) {
      const fw = Fw.fromJson(docs[name]!);
      const answer = await http.send({ method: 'GET', url: fw.fwUrl!, responseType: 'bytes' });
      expect(answer.status, name).toBe(200);
      // `withFirmwareDigests` fills in a digest only where a document has none, so one already
      // written there would have to match the generated bytes.
      expect(fw.fwSha256, name).toBe(files.find((f) => f.url === fw.fwUrl)!.sha256);
    }
  });
});
