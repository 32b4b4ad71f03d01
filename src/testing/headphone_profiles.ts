/**
 * Headphone corrections for tests and benchmarks, in the published text formats. They are
 * composed by hand to look like measured corrections (a bass shelf, a 3 kHz ear-gain region, a
 * narrow 6–8 kHz resonance, a treble shelf); none is copied from a database.
 */

/** A closed-back over-ear headphone: parametric, with shelves and narrow treble filters. */
export const OVER_EAR_PARAMETRIC = [
  'Preamp: -6.4 dB',
  'Filter 1: ON LSC Fc 105 Hz Gain 6.0 dB Q 0.70',
  'Filter 2: ON PK Fc 160 Hz Gain -3.2 dB Q 0.55',
  'Filter 3: ON PK Fc 1350 Hz Gain 2.1 dB Q 1.40',
  'Filter 4: ON PK Fc 3100 Hz Gain -4.3 dB Q 2.60',
  'Filter 5: ON PK Fc 5400 Hz Gain 3.8 dB Q 3.10',
  'Filter 6: ON PK Fc 7900 Hz Gain -5.6 dB Q 4.20',
  'Filter 7: ON PK Fc 11000 Hz Gain 2.4 dB Q 1.10',
  'Filter 8: ON HSC Fc 10000 Hz Gain -2.5 dB Q 0.70',
  'Filter 9: ON PK Fc 250 Hz Gain -1.1 dB Q 1.80',
  'Filter 10: ON PK Fc 600 Hz Gain 0.9 dB Q 1.20',
].join('\n');

/** An in-ear monitor: parametric, less bass, more presence, a deep 6 kHz notch. */
export const IN_EAR_PARAMETRIC = [
  'Preamp: -4.1 dB',
  'Filter 1: ON LSC Fc 105 Hz Gain -3.5 dB Q 0.70',
  'Filter 2: ON PK Fc 42 Hz Gain 1.6 dB Q 0.90',
  'Filter 3: ON PK Fc 400 Hz Gain -1.8 dB Q 0.80',
  'Filter 4: ON PK Fc 1900 Hz Gain 3.9 dB Q 1.30',
  'Filter 5: ON PK Fc 3500 Hz Gain 2.6 dB Q 2.00',
  'Filter 6: ON PK Fc 6300 Hz Gain -6.2 dB Q 3.50',
  'Filter 7: ON PK Fc 8800 Hz Gain 4.1 dB Q 2.80',
  'Filter 8: ON HSC Fc 10000 Hz Gain 3.0 dB Q 0.70',
].join('\n');

/** Ten peaking filters at the usual octave centres (31 Hz … 16 kHz), not at ours. */
export const FIXED_BAND_LIST = [
  'Preamp: -7.0 dB',
  'Filter 1: ON PK Fc 31 Hz Gain 5.8 dB Q 1.41',
  'Filter 2: ON PK Fc 62 Hz Gain 5.1 dB Q 1.41',
  'Filter 3: ON PK Fc 125 Hz Gain 1.9 dB Q 1.41',
  'Filter 4: ON PK Fc 250 Hz Gain -2.3 dB Q 1.41',
  'Filter 5: ON PK Fc 500 Hz Gain -0.6 dB Q 1.41',
  'Filter 6: ON PK Fc 1000 Hz Gain 0.4 dB Q 1.41',
  'Filter 7: ON PK Fc 2000 Hz Gain 2.8 dB Q 1.41',
  'Filter 8: ON PK Fc 4000 Hz Gain -3.7 dB Q 1.41',
  'Filter 9: ON PK Fc 8000 Hz Gain -4.9 dB Q 1.41',
  'Filter 10: ON PK Fc 16000 Hz Gain 1.2 dB Q 1.41',
].join('\n');

/** A graphic list of 127 points from 20 Hz to 19.9 kHz, its preamp already applied. */
export const GRAPHIC_127 =
  'GraphicEQ: 20 -0.4; 21 -0.4; 22 -0.4; 24 -0.4; 25 -0.4; 26 -0.5; 28 -0.5; 29 -0.5; 31 -0.5; 33 -0.5; 35 -0.5; 37 -0.6; 39 -0.6; 41 -0.6; 43 -0.7; 45 -0.7; 48 -0.7; 51 -0.8; 54 -0.9; 57 -1.0; 60 -1.1; 63 -1.2; 67 -1.3; 70 -1.4; 74 -1.6; 79 -1.8; 83 -1.9; 88 -2.1; 93 -2.4; 98 -2.6; 103 -2.8; 109 -3.1; 115 -3.4; 122 -3.8; 129 -4.2; 136 -4.5; 144 -5.0; 152 -5.4; 160 -5.8; 169 -6.1; 179 -6.5; 189 -6.8; 200 -7.0; 211 -7.1; 223 -7.2; 235 -7.1; 248 -7.0; 262 -6.9; 277 -6.7; 293 -6.5; 309 -6.3; 327 -6.1; 345 -6.0; 365 -5.8; 385 -5.8; 407 -5.7; 430 -5.6; 454 -5.6; 479 -5.6; 506 -5.6; 535 -5.6; 565 -5.6; 597 -5.6; 630 -5.6; 666 -5.6; 703 -5.6; 743 -5.6; 785 -5.6; 829 -5.6; 876 -5.6; 925 -5.6; 977 -5.5; 1032 -5.5; 1090 -5.5; 1152 -5.4; 1216 -5.3; 1285 -5.2; 1357 -5.0; 1434 -4.8; 1514 -4.6; 1600 -4.3; 1690 -4.1; 1785 -3.7; 1885 -3.4; 1991 -3.1; 2104 -2.8; 2222 -2.5; 2347 -2.3; 2479 -2.2; 2619 -2.2; 2766 -2.3; 2922 -2.4; 3086 -2.6; 3260 -2.9; 3444 -3.2; 3638 -3.5; 3842 -3.8; 4059 -4.2; 4287 -4.5; 4529 -5.0; 4784 -5.7; 5053 -6.7; 5337 -8.2; 5638 -9.7; 5955 -10.6; 6291 -10.6; 6645 -9.6; 7019 -8.2; 7414 -6.8; 7831 -5.7; 8272 -5.0; 8738 -4.6; 9230 -4.2; 9750 -4.0; 10298 -4.0; 10878 -4.1; 11491 -4.5; 12138 -5.0; 12821 -5.5; 13543 -6.1; 14305 -6.6; 15111 -7.1; 15961 -7.5; 16860 -7.8; 17809 -8.1; 18812 -8.4; 19871 -8.6';
