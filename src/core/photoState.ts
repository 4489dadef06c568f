/**
 * The photo in progress: the records that travel through the local store and
 * the parameters that travel with each navigation between the photo screens.
 */
import type { ClothResult, CutResult } from '@/photo/photoTypes';
import type { SpecEntry } from '@/photo/catalogueTypes';

/** Amounts come from the backend as text or number. */
export type Amount = string | number;

/** Registration answer of the app backend. */
export interface UserInfo {
  interface?: string;
  keyType?: string;
  version?: string;
  basicAmount?: Amount;
  basicAmount2?: Amount;
  clothAmount?: Amount;
  printAmount?: Amount;
  printAddAmount?: Amount;
  username?: string;
  qq?: string;
  deltime?: Amount;
  [field: string]: unknown;
}

/** Mailing address of print orders. */
export interface PostAddress {
  name: string;
  mobile: string;
  address: string;
}

/** Every key of the local store with the record it holds. */
export interface StoreRecords {
  key: UserInfo;
  userInfo: UserInfo;
  picture: string;
  source_file: string;
  currentNoCloth: CutResult;
  currentCloth: ClothResult;
  currentOriginal: CutResult;
  hasPost: PostAddress;
  searchHistory: SpecEntry[];
  firstInit: boolean;
  /** Identity made here for a device that reports none of its own. */
  localDeviceId: string;
  /** Paid orders whose final images are not reported yet (the ordering screens' own record). */
  paidOrders: PaidOrderRecord[];
  /** The specification a picture is being taken for, while the camera is open. */
  pictureRequest: { _id: string; id: string };
}

/** A paid order to complete: what the print layout needs, and the images once made. */
export interface PaidOrderRecord {
  outTradeNo: number;
  bgColor: string | number;
  size: (string | number)[];
  withCloth: string;
  /** Tells the picture the order was paid for from a later one. */
  pictureMark: string;
  /** Made (state "1", with the images) or found impossible (state "0"), not yet reported. */
  made?: { state: '1' | '0'; idPhotoImage: string; printLayoutImage: string };
}

export type StoreKey = keyof StoreRecords;

/** [catalogue _id, service spec id, name, 1, "W*H" in mm]; the order centre passes four elements. */
export type SizeParam = [string, string, string, number, string] | [string, string, string, number];
/** [clothes group index, clothes id, dressed flag]; the order centre passes three empty texts. */
export type ClothSelectParam = [number | string, string, boolean | string];
/** [switch 1/0, eye, skin, face]; the order centre passes an empty list. */
export type BeautyParam = [number, number, number, number] | [];

export interface PhotoParams {
  size: SizeParam;
  clothSelect: ClothSelectParam;
  colorSelectIndex: number | string;
  beauty: BeautyParam;
  image_count: number;
  type: string;
  fileUrl: string;
  fileName: string;
  fileNamePrint: string;
  show: string;
}

/** Parameters of the editor when a new picture starts. */
export function newPictureParams(id: string, serviceId: string): Pick<PhotoParams, 'size' | 'clothSelect' | 'beauty' | 'type'> {
  return {
    size: [id, serviceId, '', 1, ''],
    clothSelect: [0, '0', false],
    beauty: [1, 0, 0, 1],
    type: '0',
  };
}

/** The records of an earlier photo that a new picture makes stale. */
export const RESULT_KEYS = ['currentNoCloth', 'currentOriginal', 'currentCloth'] as const satisfies readonly StoreKey[];
