/**
 * The app backend's endpoints. Every call is a POST through the gateway; the
 * answer body is the `data` text of the answer record.
 */
import type { NativeResponse } from '@/platform/http';
import { parseData, type CommonService, type Gateway } from './commonService';
import type { UserInfo } from './photoState';

/** Usage-log labels, one per event. */
export type UsageOperation = '选择照片' | '开始拍照' | '照片编辑' | '预览照片' | '电子版本' | '纸质冲印';

export class AppBackend {
  constructor(private readonly common: CommonService) {}

  private post(path: string, fields: Record<string, unknown>): Promise<Gateway<NativeResponse>> {
    return this.common.ajaxPostCors(this.common.getHost(), path, fields);
  }

  /** Registers the device; the answer must be the JSON text of a record. */
  async registerDevice(): Promise<Gateway<UserInfo>> {
    const answer = parseData<unknown>(
      await this.post('/camera/sys-info', { deviceId: this.common.getDeviceId(), platform: this.common.getPlatform() }),
    );
    if (answer.ok && (answer.value === null || typeof answer.value !== 'object' || Array.isArray(answer.value))) {
      return { ok: false, error: new Error('registration answer is not a record') };
    }
    return answer as Gateway<UserInfo>;
  }

  /** Fire and forget: the log's outcome never matters to anyone. */
  logUsage(operation: UsageOperation): void {
    void this.post('/camera/log-info', {
      deviceId: this.common.getDeviceId(),
      platform: this.common.getPlatform(),
      operation,
    });
  }

  async listOrders<T>(): Promise<Gateway<T[]>> {
    const answer = parseData<unknown>(await this.post('/camera/orderlist', { deviceId: this.common.getDeviceId() }));
    if (answer.ok && !Array.isArray(answer.value)) return { ok: false, error: new Error('order list is not a list') };
    return answer as Gateway<T[]>;
  }

  // The order names whose address changes; the sender's device proves it is theirs.
  savePost(orderNo: string, name: string, mobile: string, address: string): Promise<Gateway<NativeResponse>> {
    return this.post('/camera/savepost', { order_no: orderNo, name, mobile, address, deviceId: this.common.getDeviceId() });
  }

  sendAdvice(name: string, mobile: string, content: string): Promise<Gateway<NativeResponse>> {
    return this.post('/camera/advice', { name, mobile, content });
  }

  /** True when the backend says the order is paid. */
  async isPaid(outTradeNo: string | number): Promise<Gateway<boolean>> {
    const answer = await this.post('/camera/waitpay', { out_trade_no: outTradeNo });
    return answer.ok ? { ok: true, value: answer.value.data === 'success' } : answer;
  }

  reportGenerated(
    state: '1' | '0',
    outTradeNo: string | number,
    idPhotoImage: string,
    printLayoutImage: string,
  ): Promise<Gateway<NativeResponse>> {
    return this.post('/camera/generatePic', {
      state,
      out_trade_no: outTradeNo,
      idPhotoImage,
      printLayoutImage,
      deviceId: this.common.getDeviceId(),
    });
  }
}
