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

/** A payment that came in: it paid its order, was heard before, or paid an order another payment had paid. */
export type PaidResult = 'paid' | 'already' | 'double' | 'unknown';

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
   * Records the payment of an order (a repayment pays the order it names).
   * The same payment heard again changes nothing; a payment of an order
   * that another payment has paid is kept as a double payment, to be paid back.
   */
  markPaid(orderNo: string, now: number): PaidResult {
    return this.db.transaction((): PaidResult => {
      const row = findOrder(this.db, orderNo);
      const payment = this.db.prepare('SELECT paid_at, double_payment FROM payments WHERE order_no = ?').get(orderNo) as
        | { paid_at: number | null; double_payment: number }
        | undefined;
      if (!row || !payment) return 'unknown';
      if (payment.paid_at !== null) return payment.double_payment ? 'double' : 'already';
      const paysFor = row.parent_order_no ? findOrder(this.db, row.parent_order_no) : row;
      if (!paysFor) return 'unknown';
      if (paysFor.order_status === '1') {
        this.db.prepare('UPDATE payments SET paid_at = ?, double_payment = 1 WHERE order_no = ?').run(now, orderNo);
        return 'double';
      }
      if (paysFor !== row) this.db.prepare("UPDATE orders SET order_status = '1', pay_type = ? WHERE order_no = ?").run(row.pay_type, paysFor.order_no);
      this.db.prepare("UPDATE orders SET order_status = '1' WHERE order_no = ?").run(orderNo);
      this.db.prepare('UPDATE payments SET paid_at = ? WHERE order_no = ?').run(now, orderNo);
      return 'paid';
    }).immediate();
  }
}
