/** Orders as the app lists them. */
import type { Db } from '../shared/db';

/**
 * One row of the orders table under its column names. Query results are cast to this type without
 * a check, so a renamed column must be renamed here too.
 */
export interface OrderRow {
  id: number;
  /** The order's identifier as the app sees it: random, unlike `id`. */
  ref: string;
  order_no: string;
  /**
   * Null for an order itself; a repayment holds the `order_no` of the order it pays for.
   */
  parent_order_no: string | null;
  device_id: string;
  device_name: string;
  pay_type: string;
  type: string;
  amount: string;
  size_id: string;
  size_name: string;
  bg_color: string;
  bg_color2: string;
  img_src: string;
  file_url: string;
  file_name: string;
  file_name_print: string;
  name: string;
  mobile: string;
  address: string;
  with_cloth: string;
  /**
   * '0' when inserted, '1' once paid.
   */
  order_status: string;
  post_state: string;
  post_no: string;
  generate_state: string;
  id_photo_image: string;
  print_layout_image: string;
  /**
   * Milliseconds since the epoch.
   */
  created_at: number;
}

/**
 * Formats in the server's local time zone. `getMonth` counts from 0, hence the + 1: 5 March,
 * 07:08:09 ends up as "03-05 07:08:09" after the year.
 */
function displayTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * Picks what the app gets to see: `ref` goes out as `id`, while the numeric row id and the device
 * id stay behind.
 */
export function toOrderEntry(row: OrderRow) {
  return {
    id: row.ref,
    orderNo: row.order_no,
    imgSrc: row.img_src,
    sizeId: row.size_id,
    sizeName: row.size_name,
    createTime: displayTime(row.created_at),
    amount: row.amount,
    bgColor: row.bg_color,
    orderStatus: row.order_status,
    type: row.type,
    fileUrl: row.file_url,
    fileName: row.file_name,
    fileNamePrint: row.file_name_print,
    name: row.name,
    mobile: row.mobile,
    address: row.address,
    postState: row.post_state,
    postNo: row.post_no,
  };
}

/** A device's own orders, newest first; repayments show as the order they paid. */
export function listOrders(db: Db, deviceId: string) {
  // The row id settles the order of rows created in the same millisecond.
  const rows = db
    .prepare(`SELECT * FROM orders WHERE device_id = ? AND parent_order_no IS NULL ORDER BY created_at DESC, id DESC`)
    .all(deviceId) as OrderRow[];
  return rows.map(toOrderEntry);
}

export function findOrder(db: Db, orderNo: string): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE order_no = ?').get(orderNo) as OrderRow | undefined;
}
