/**
 * The "ostrel_settings" documents of the simulated cloud: firmware records of
 * the display (SysID 53) and of the Falchet tuner with calibration
 * application 54 (SysID 51-54), an analog module record, the tutorial
 * pictures and the vehicles the display can be set to.
 *
 * Firmware addresses point at a reserved domain: local runs that go as far as
 * a download need the lead's simulated firmware host in their place.
 */
import type { DocData } from '../../src/platform/cloud/cloud';
import { tutorialImages } from './tutorial_images';

/**
 * Every firmware url in these documents is this prefix plus a path. It has no trailing slash, so
 * each path must begin with one: the analog module's address becomes the host followed by
 * /analog/analog_module_v9.bdb. Changing the constant moves the release, beta and fw_options
 * addresses of all three firmware records together. The tutorial pictures do not depend on it,
 * since tutorialImages brings addresses of its own.
 */
const FW_HOST = 'https://firmware.zarvo.example';

/** Entry i explains bit i of the module's error mask; its first three characters are the short code. */
const falchetErrorCodes: string[] = [
  'F01 Boost sensor signal out of range. Check the boost sensor connector at the intake.',
  'F02 Fuel rail pressure below target. The tuner has returned to stock until the next key cycle.',
  'F03 Exhaust gas temperature above the protection limit. Power was reduced to protect the engine.',
  'F04 Coolant temperature above the protection limit. Power was reduced until the engine cools.',
  'F05 Lost communication with the engine controller. Check the tuner harness connections.',
  'F06 Supply voltage low. Check the battery and the tuner power lead.',
  'F07 Supply voltage high. Check the charging system.',
  'F08 Injector signal missing on one or more cylinders.',
  'F09 Calibration does not match the vehicle. Reinstall the calibration for this engine.',
  'F10 Internal memory check failed. Contact Zarvo support.',
  'F11 Transmission temperature above the protection limit. Power was reduced.',
  'F12 Vehicle speed signal missing.',
  'F13 Throttle signal out of range.',
  'F14 Boost above the protection limit. Power was reduced.',
  'F15 Tuner internal temperature high. Move the tuner away from heat sources.',
  'F16 Firmware update incomplete. Run the update again from the app.',
];

/**
 * Laid out like falchetErrorCodes, so position matters as much as text: index 0 is bit 0 and holds
 * A01, index 5 is bit 5 and holds A06. A mask of 0b100001 therefore stands for A01 and A06. Add
 * new entries at the end, because one put in the middle would shift the meaning of every later
 * bit. The three-character code and the space after it belong to the entry.
 */
const analogErrorCodes: string[] = [
  'A01 Channel 1 sensor open circuit.',
  'A02 Channel 2 sensor open circuit.',
  'A03 Channel 3 sensor open circuit.',
  'A04 Channel 4 sensor open circuit.',
  'A05 Sensor supply shorted to ground.',
  'A06 Module supply voltage low.',
];

/**
 * Keys are document ids: a module with a calibration application joins both numbers, so sysId 51
 * with calApp 54 is 'SysID 51-54', while the display is plain 'SysID 53'. The current release
 * stands twice where fw_options exists, in FW and as its first entry, so change both together. The
 * tuner's fw_options hold ver as a number, its FW record as a string. vehicle_selection_order
 * repeats the names of vehicle_options, not their keys; a vehicle added or renamed in one must be
 * changed identically in the other, or seed.test.ts fails.
 */
export const ostrelSettingsDocs: Record<string, DocData> = {
  'SysID 53': {
    FW: {
      ver: '1.24.3',
      url: `${FW_HOST}/ostrel/ostrel_pro_1.24.3.zip`,
      release_notes:
        'Faster start-up.\nNew 7 and 8 square layouts.\nFixes the clock drifting after a long park.',
    },
    'beta FW': {
      ver: '1.25.0',
      url: `${FW_HOST}/ostrel/beta/ostrel_pro_1.25.0.zip`,
      release_notes: 'Beta: data logging at 25 Hz.\nBeta: new colour themes.',
    },
    cpu2_fw_ver: '212',
    cpu2_beta_fw_ver: '215',
    fw_options: [
      { ver: '1.24.3', url: `${FW_HOST}/ostrel/ostrel_pro_1.24.3.zip`, release_notes: 'Current release.' },
      {
        ver: '1.23.5',
        url: `${FW_HOST}/ostrel/ostrel_pro_1.23.5.zip`,
        release_notes: 'Adds the Jolvik combo layout.',
      },
      {
        ver: '1.22.1',
        url: `${FW_HOST}/ostrel/ostrel_pro_1.22.1.zip`,
        release_notes: 'Analog input custom tables.',
      },
    ],
    error_codes: [],
  },
  'SysID 51-54': {
    FW: {
      ver: '22',
      url: `${FW_HOST}/falchet/falchet_51_54_v22.bdb`,
      release_notes: 'Smoother power delivery at level 5.\nEGT protection reacts sooner.',
    },
    'beta FW': {
      ver: '23',
      url: `${FW_HOST}/falchet/beta/falchet_51_54_v23.bdb`,
      release_notes: 'Beta: adjustable boost limit.',
    },
    fw_options: [
      { ver: 22, url: `${FW_HOST}/falchet/falchet_51_54_v22.bdb`, release_notes: 'Current release.' },
      {
        ver: 21,
        url: `${FW_HOST}/falchet/falchet_51_54_v21.bdb`,
        release_notes: 'First release for this calibration.',
      },
    ],
    error_codes: falchetErrorCodes,
  },
  'SysID 61': {
    FW: {
      ver: '9',
      url: `${FW_HOST}/analog/analog_module_v9.bdb`,
      release_notes: 'Lower noise on channel 4.',
    },
    error_codes: analogErrorCodes,
  },
  tutorial: { images: tutorialImages },
  ostrelSettings: {
    vehicle_options: {
      '0': 'Generic OBD2',
      '1': 'Gas Truck 5.3L / 6.2L (2014-2018)',
      '2': 'Gas Truck 5.3L / 6.2L (2019-2024)',
      '3': 'Gas Truck 6.6L (2020-2024)',
      '4': 'Diesel Truck 6.6L (2011-2016)',
      '5': 'Diesel Truck 6.6L (2017-2019)',
      '6': 'Diesel Truck 6.6L (2020-2024)',
      '7': 'Diesel Truck 6.7L (2011-2019)',
      '8': 'Diesel Truck 6.7L (2020-2024)',
      '9': 'Diesel Truck 5.9L (2003-2007)',
      '10': 'Diesel Truck 6.7L Inline Six (2007-2018)',
      '11': 'Diesel Truck 6.7L Inline Six (2019-2024)',
      '12': 'Diesel Truck 3.0L (2020-2024)',
      '13': 'Gas SUV 3.5L Twin Turbo (2017-2024)',
      '14': 'Gas Sports Car 5.0L (2018-2024)',
    },
    vehicle_selection_order: [
      'Generic OBD2',
      'Diesel Truck 3.0L (2020-2024)',
      'Diesel Truck 5.9L (2003-2007)',
      'Diesel Truck 6.6L (2011-2016)',
      'Diesel Truck 6.6L (2017-2019)',
      'Diesel Truck 6.6L (2020-2024)',
      'Diesel Truck 6.7L (2011-2019)',
      'Diesel Truck 6.7L (2020-2024)',
      'Diesel Truck 6.7L Inline Six (2007-2018)',
      'Diesel Truck 6.7L Inline Six (2019-2024)',
      'Gas Truck 5.3L / 6.2L (2014-2018)',
      'Gas Truck 5.3L / 6.2L (2019-2024)',
      'Gas Truck 6.6L (2020-2024)',
      'Gas SUV 3.5L Twin Turbo (2017-2024)',
      'Gas Sports Car 5.0L (2018-2024)',
    ],
  },
};
