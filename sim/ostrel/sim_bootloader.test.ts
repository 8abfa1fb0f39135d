/*
 * Drives the simulated bootloader through a simulated display: requests are written as encoded
 * frames, and replies are read from the display's list of emitted frames. A transfer needs its
 * steps in order: an update or image request picks the target, a length request opens the
 * transfer, and numbered packets fill it. Flashing and rebooting follow on delays, so those tests
 * advance the fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { withFakeTimersQuietLog } from '../../src/test/fake_timers';
import { encodeCobsAndCrc } from '../../src/services/cobs_new';
import { makeBdb } from '../cloud/firmware_fixtures';
import { simFalchet } from './bus_modules';
import { SimBootloader } from './sim_bootloader';
import { SimOstrel } from './sim_ostrel';

withFakeTimersQuietLog();

function setUp() {
  const falchet = simFalchet();
  const sim = new SimOstrel({ modules: [falchet], replyDelayMs: 1 });
  let drops = 0;
  const boot = new SimBootloader({
    display: sim.self,
    modules: () => sim.modules,
    send: (source, payload) => sim.sendFrom(source, payload),
    drop: () => drops++,
    images: ['held.bmp'],
    stepMs: 10,
    rebootMs: 100,
  });
  sim.bootloader = boot;
  const write = (text: string) => sim.receive(encodeCobsAndCrc(text));
  const hex = (bytes: ArrayLike<number>) =>
    Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join('');
  // The length byte counts payload bytes, two hex digits each: a full packet has 3 of command, 2
  // of index and 128 of data, 133 in all, written as 85.
  const packet = (index: number, bytes: ArrayLike<number>) => {
    const payload = 'FB0211' + index.toString(16).toUpperCase().padStart(4, '0') + hex(bytes);
    write('1DEFA597' + (payload.length / 2).toString(16).padStart(2, '0') + payload);
  };
  return { sim, boot, falchet, write, packet, drops: () => drops };
}

describe('simulated bootloader', () => {
  it('answers the requests in the display forms', () => {
    const { sim, boot, write } = setUp();
    write('1DEFA59705FB021251A4');
    write('1DEFA59705FB021253A4');
    write('1DEFA5970cFB0214686561642E626D7000');
    boot.images.add('img1.bmp');
    write('1DEFA5970cFB0214696D67312E626D7000');
    // Hex 12C is 300 bytes; the length is accepted because the image request before it set a
    // target, even though its answer was FFFF.
    write('1DEFA59707FB02100000012C');
    expect(sim.emitted).toEqual([
      '18EF97A503FB0212',
      '18EF97A505FE7EFB0212',
      '18EF97A505FB02140001',
      '18EF97A505FB0214FFFF',
      '18EF97A503FB0210',
    ]);
  });

  it('answers D2 with the packet it wants for a packet out of order or of the wrong size', () => {
    const { sim, boot, write, packet } = setUp();
    write('1DEFA5970cFB0214696D67312E626D7000');
    write('1DEFA59707FB02100000012C');
    // At 300 bytes the last index is 2 and its packet holds 300 - 256 = 44 bytes. Packet 1 comes
    // while 0 is wanted, and later with 100 bytes instead of 128; both answers name the wanted
    // packet. Packets accepted before the last get no answer.
    packet(1, new Uint8Array(128));
    packet(0, new Uint8Array(128));
    packet(1, new Uint8Array(100));
    expect(sim.emitted.slice(-2)).toEqual(['18EF97A505FED2FB0000', '18EF97A505FED2FB0001']);
    packet(1, new Uint8Array(128));
    packet(2, new Uint8Array(44));
    expect(sim.emitted.at(-1)).toBe('18EF97A503FB0211');
    expect(boot.files.get('img1.bmp')?.length).toBe(300);
  });

  it('flashes a module with progress, reboots it into the file version and reports the bus ready', async () => {
    const { sim, falchet, write, packet } = setUp();
    const file = makeBdb(51, 23, 200);
    write('1DEFA59705FB021251A4');
    write('1DEFA59707FB0210' + file.length.toString(16).toUpperCase().padStart(8, '0'));
    const n = Math.floor(file.length / 128);
    // The loop includes n because a file of whole packets must end with an empty one, or the
    // transfer would not finish.
    for (let i = 0; i <= n; i++) packet(i, file.subarray(i * 128, Math.min(file.length, (i + 1) * 128)));
    // In its bootloader the module runs no calibration application.
    expect((falchet.identity.get('0009') as number) >> 8).toBe(0);
    // Five steps of 10 ms and the 100 ms reboot take 150 ms, well within this second.
    await vi.advanceTimersByTimeAsync(1000);
    expect(falchet.identity.get('0009')).toBe(0x3602);
    expect(sim.emitted.slice(2)).toEqual([
      '18EF97A503FB0211',
      '18EF97A505FB02130019',
      '18EF97A505FB02130032',
      '18EF97A505FB0213004B',
      '18EF97A505FB02130064',
      '18EF97A505FB0213FFFF',
      '18EF97A503FC0004',
    ]);
    expect(falchet.identity.get('0003')).toBe(23);
  });

  it('reboots the display into the file, with its revision and without images, and drops the link', async () => {
    const { sim, boot, write, packet, drops } = setUp();
    sim.self.identity.set('0003', 123);
    sim.self.identity.set('0009', 0x0205);
    const file = makeBdb(53, 124, 300, 3);
    write('1DEFA59705FB021253A5');
    write('1DEFA59707FB0210' + file.length.toString(16).toUpperCase().padStart(8, '0'));
    const n = Math.floor(file.length / 128);
    for (let i = 0; i <= n; i++) packet(i, file.subarray(i * 128, Math.min(file.length, (i + 1) * 128)));
    expect(sim.emitted.at(-1)).toBe('18EF97A503FB0211');
    // The reboot waits the default 50 ms, as setUp sets no other, so the link is still up here.
    expect(drops()).toBe(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(drops()).toBe(1);
    // Read back as 1.24.3: the version byte and the revision, the application byte kept.
    expect([sim.self.identity.get('0003'), sim.self.identity.get('0009')]).toEqual([124, 0x0203]);
    expect(boot.images.size).toBe(0);
  });

  it('refuses a whole file whose header names another module', () => {
    const { sim, falchet, write, packet } = setUp();
    const file = makeBdb(53, 124, 0);
    write('1DEFA59705FB021251A4');
    write('1DEFA59707FB0210' + file.length.toString(16).toUpperCase().padStart(8, '0'));
    // One packet carries the file only while it is under 128 bytes. The header is compared after
    // the last packet, so 53 against the module's 51 makes the final answer D5 and no flashing
    // starts.
    packet(0, file);
    expect(sim.emitted.at(-1)).toBe('18EF97A503FED5FB');
    expect(falchet.identity.get('0003')).toBe(210);
    // Cut off, it stays in its bootloader.
    expect(falchet.identity.get('0009')).toBe(0x02);
  });
});
