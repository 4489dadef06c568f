/** Records exchanged with the photo-processing service. */

/** [0, payload] success, [-2, payload] refused by the service, [-1, error] no usable answer. */
export type ApiResult<T, R = unknown> = [0, T] | [-2, R] | [-1, unknown];

/**
 * Taken from the answer's `result` and cast without checking the fields.
 */
export interface CutResult {
  img_wm_url_list: string[];
  file_name: string[];
  file_name_print: string[];
  source_file: string;
  one_sheet_num: number;
  [field: string]: unknown;
}

/**
 * The whole answer, not its `result`, so `code` is still among the fields.
 */
export interface ClothResult {
  code: number | string;
  error?: string;
  wm_pic_url: string[];
  final_pic_name: string[];
  print_pic_name: string[];
  origin_pic_name: string;
  one_sheet_num: number;
  [field: string]: unknown;
}

export interface SpecSize {
  code: number | string;
  width_px: number;
  height_px: number;
  width_mm: number;
  height_mm: number;
  [field: string]: unknown;
}

/**
 * Level 7 goes out as 0.7; one eye level fills the first three fields, one skin level the next
 * two.
 */
export interface FairLevel {
  leyelarge: number;
  reyelarge: number;
  coseye: number;
  skinwhite: number;
  skinsoft: number;
  facelift: number;
}

/**
 * Colours travel as plain numbers: 0x438edb is sent as 4427483 in JSON.
 */
export interface BackgroundColor {
  color_name: string;
  start_color: number;
  enc_color: number;
}
