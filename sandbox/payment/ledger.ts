/** The payment backend's writes to the shared orders table. */
import type { Db } from '../shared/db';
import { findOrder, type OrderRow } from '../appBackend/orders';

export type PayType = 'wx' | 'alipay';

export interface NewOrder {
  orderNo: string;
  deviceId: string;
  deviceName: string;
  payType: PayType;
  type: '1' | '2';
  amount: string;
  sizeId: string;
  sizeName: string;
  bgColor: string;
  bgColor2: string;
  imgSrc: string;
  fileUrl: string;
  fileName: string;
  fileNamePrint: string;
  name: string;
  mobile: string;
  address: string;
  withCloth: string;
}

export type PaidResult = 'paid' | 'already' | 'parentPaid' | 'unknown';

export class Ledger {
  constructor(private readonly db: Db) {}

  order(orderNo: string): OrderRow | undefined {
    return findOrder(this.db, orderNo);
  }

  /** False when the number is taken. */
  addOrder(o: NewOrder, prepayId: string | null, now: number): boolean {
    return this.db.transaction(() => {
      const inserted = this.db
        .prepare(
          `INSERT OR IGNORE INTO orders (order_no, device_id, device_name, pay_type, type, amount, size_id, size_name, bg_color, bg_color2,
             img_src, file_url, file_name, file_name_print, name, mobile, address, with_cloth, order_status, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '0', ?)`,
        )
        .run(o.orderNo, o.deviceId, o.deviceName, o.payType, o.type, o.amount, o.sizeId, o.sizeName, o.bgColor, o.bgColor2,
          o.imgSrc, o.fileUrl, o.fileName, o.fileNamePrint, o.name, o.mobile, o.address, o.withCloth, now);
      if (inserted.changes !== 1) return false;
      this.addPayment(o.orderNo, o.payType, prepayId, now);
      return true;
    })();
  }

  /** A repayment row: the parent's details under a new number, pointing at the parent. False when the number is taken. */
  addRepayment(orderNo: string, parent: OrderRow, payType: PayType, prepayId: string | null, now: number): boolean {
    return this.db.transaction(() => {
      const inserted = this.db
        .prepare(
          `INSERT OR IGNORE INTO orders (order_no, parent_order_no, device_id, device_name, pay_type, type, amount, size_id, size_name,
             bg_color, bg_color2, img_src, with_cloth, order_status, created_at)
           SELECT ?, order_no, device_id, device_name, ?, type, amount, size_id, size_name, bg_color, bg_color2, img_src, with_cloth, '0', ?
           FROM orders WHERE order_no = ?`,
        )
        .run(orderNo, payType, now, parent.order_no);
      if (inserted.changes !== 1) return false;
      this.addPayment(orderNo, payType, prepayId, now);
      return true;
    })();
  }

  private addPayment(orderNo: string, payType: PayType, prepayId: string | null, now: number) {
    this.db.prepare('INSERT INTO payments (order_no, pay_type, prepay_id, created_at) VALUES (?, ?, ?, ?)').run(orderNo, payType, prepayId, now);
  }

  orderOfPrepay(prepayId: string): string | undefined {
    const row = this.db.prepare("SELECT order_no FROM payments WHERE prepay_id = ? AND pay_type = 'wx'").get(prepayId) as { order_no: string } | undefined;
    return row?.order_no;
  }

  payTypeOf(orderNo: string): PayType | undefined {
    const row = this.db.prepare('SELECT pay_type FROM payments WHERE order_no = ?').get(orderNo) as { pay_type: PayType } | undefined;
    return row?.pay_type;
  }

  /**
   * Marks an order paid, and the order a repayment pays. An order is paid
   * once: a second repayment of an order that is already paid is refused.
   */
  markPaid(orderNo: string, now: number): PaidResult {
    return this.db.transaction((): PaidResult => {
      const row = findOrder(this.db, orderNo);
      if (!row) return 'unknown';
      if (row.order_status === '1') return 'already';
      const parentNo = row.parent_order_no;
      if (parentNo) {
        const parent = findOrder(this.db, parentNo);
        if (!parent) return 'unknown';
        if (parent.order_status === '1') return 'parentPaid';
        this.db.prepare("UPDATE orders SET order_status = '1', pay_type = ? WHERE order_no = ?").run(row.pay_type, parentNo);
      }
      this.db.prepare("UPDATE orders SET order_status = '1' WHERE order_no = ?").run(orderNo);
      this.db.prepare('UPDATE payments SET paid_at = ? WHERE order_no = ?').run(now, orderNo);
      return 'paid';
    }).immediate();
  }
}
