/** Request fields the app sends to the photo service, for tests and benchmarks. */

export const KEYS = {
  cutAndEnv: 'test-cut-and-env-key',
  cloth: 'test-cloth-key',
  cut: 'test-cut-key',
  env: 'test-env-key',
  wedding: '',
};

/** The six backgrounds in the app's order. */
export const BACKGROUNDS_FIELD = [
  { color_name: 'blue', start_color: 0x438edb, enc_color: 0x438edb },
  { color_name: 'white', start_color: 0xffffff, enc_color: 0xffffff },
  { color_name: 'red', start_color: 0xff0000, enc_color: 0xff0000 },
  { color_name: 'bluewhite', start_color: 0x438edb, enc_color: 0xffffff },
  { color_name: 'redwhite', start_color: 0xff0000, enc_color: 0xffffff },
  { color_name: 'graywhite', start_color: 0x555555, enc_color: 0xffffff },
];

export const FAIR_ON = { leyelarge: 0.5, reyelarge: 0.5, coseye: 0.5, skinwhite: 1, skinsoft: 1, facelift: 0.5 };
