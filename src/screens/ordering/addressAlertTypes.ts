/**
 * The address alert "填写您的快递信息", shared by the print checkout (three
 * inputs, "取消"/"确定") and the order centre (four inputs, read-only rules,
 * "更新"). It stays open while a required input is empty.
 */
import type { PostAddress } from '@/core/photoState';

export interface AddressAlertOptions {
  values: PostAddress & { postNo?: string };
  /** The three address inputs cannot be edited (a posted order). */
  readOnly: boolean;
  /** Shows the read-only tracking number input "快递单号". */
  withPostNo: boolean;
  /** "confirm": the buttons "取消" and "确定"; "update": the single button "更新". */
  buttons: 'confirm' | 'update';
}

/** Resolves with the confirmed values, or undefined when closed otherwise. */
export type OpenAddressAlert = (options: AddressAlertOptions) => Promise<PostAddress | undefined>;
