/**
 * Countries with their international dialling codes for the phone sign-in's
 * country picker. Names come from the platform's own region names.
 */

export interface Country {
  /** ISO 3166 two-letter code, "US". */
  readonly code: string;
  /** "+" and the digits, "+1". */
  readonly dialCode: string;
  /**
   * English name of the region, or the two-letter code where the platform has no name for it.
   */
  readonly name: string;
}

/** Offered first, in this order. */
export const FAVOURITE_COUNTRIES: readonly string[] = ['US', 'CA', 'AU', 'MX'];

// Code and dialling digits, one country per pair.
const DIAL_CODES =
  'AF93 AX358 AL355 DZ213 AS1684 AD376 AO244 AI1264 AQ672 AG1268 AR54 AM374 AW297 AU61 AT43 AZ994 ' +
  'BS1242 BH973 BD880 BB1246 BY375 BE32 BZ501 BJ229 BM1441 BT975 BO591 BQ599 BA387 BW267 BR55 IO246 ' +
  'VG1284 BN673 BG359 BF226 BI257 KH855 CM237 CA1 CV238 KY1345 CF236 TD235 CL56 CN86 CX61 CC61 CO57 ' +
  'KM269 CG242 CD243 CK682 CR506 CI225 HR385 CU53 CW599 CY357 CZ420 DK45 DJ253 DM1767 DO1809 EC593 ' +
  'EG20 SV503 GQ240 ER291 EE372 SZ268 ET251 FK500 FO298 FJ679 FI358 FR33 GF594 PF689 GA241 GM220 ' +
  'GE995 DE49 GH233 GI350 GR30 GL299 GD1473 GP590 GU1671 GT502 GG44 GN224 GW245 GY592 HT509 VA379 ' +
  'HN504 HK852 HU36 IS354 IN91 ID62 IR98 IQ964 IE353 IM44 IL972 IT39 JM1876 JP81 JE44 JO962 KZ7 ' +
  'KE254 KI686 XK383 KW965 KG996 LA856 LV371 LB961 LS266 LR231 LY218 LI423 LT370 LU352 MO853 MG261 ' +
  'MW265 MY60 MV960 ML223 MT356 MH692 MQ596 MR222 MU230 YT262 MX52 FM691 MD373 MC377 MN976 ME382 ' +
  'MS1664 MA212 MZ258 MM95 NA264 NR674 NP977 NL31 NC687 NZ64 NI505 NE227 NG234 NU683 NF672 KP850 ' +
  'MK389 MP1670 NO47 OM968 PK92 PW680 PS970 PA507 PG675 PY595 PE51 PH63 PN64 PL48 PT351 PR1787 QA974 ' +
  'RE262 RO40 RU7 RW250 BL590 SH290 KN1869 LC1758 MF590 PM508 VC1784 WS685 SM378 ST239 SA966 SN221 ' +
  'RS381 SC248 SL232 SG65 SX1721 SK421 SI386 SB677 SO252 ZA27 GS500 KR82 SS211 ES34 LK94 SD249 SR597 ' +
  'SJ47 SE46 CH41 SY963 TW886 TJ992 TZ255 TH66 TL670 TG228 TK690 TO676 TT1868 TN216 TR90 TM993 ' +
  'TC1649 TV688 VI1340 UG256 UA380 AE971 GB44 US1 UY598 UZ998 VU678 VE58 VN84 WF681 YE967 ZM260 ZW263';

/**
 * Gives a usable name in every case. `of` may return undefined, and the constructor or the lookup
 * throws where region names are unsupported or the code is malformed; both paths fall back to the
 * code.
 */
function regionName(code: string): string {
  try {
    return new Intl.DisplayNames(['en'], { type: 'region' }).of(code) ?? code;
  } catch {
    return code;
  }
}

function build(): readonly Country[] {
  // The first two characters are the code and the rest the digits: "AG1268" becomes AG with
  // "+1268". Each line of the table but the last ends in a space, because the lines are joined
  // before the split; without it "AZ994" and "BS1242" would merge into one broken entry.
  const all = DIAL_CODES.split(' ').map((entry) => {
    const code = entry.slice(0, 2);
    return { code, dialCode: '+' + entry.slice(2), name: regionName(code) };
  });
  // The `!` relies on every favourite being in the table. A code missing there would put an
  // undefined entry at the head of the list.
  const favourites = FAVOURITE_COUNTRIES.map((code) => all.find((c) => c.code === code)!);
  // `filter` makes a new array, so sorting in place leaves `all` alone. It also keeps the
  // favourites from appearing twice. English collation files "Åland Islands" among the names in A
  // instead of after Z.
  const rest = all
    .filter((c) => !FAVOURITE_COUNTRIES.includes(c.code))
    .sort((a, b) => a.name.localeCompare(b.name, 'en'));
  return [...favourites, ...rest];
}

/** Every country, the favourites first, then by name. */
export const COUNTRIES: readonly Country[] = build();

/**
 * Correct only while "US" stays first in `FAVOURITE_COUNTRIES`; reordering the favourites would
 * silently change this constant.
 */
export const UNITED_STATES: Country = COUNTRIES[0]!;
