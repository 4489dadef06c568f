/**
 * The HTTP clients with their code fetched on the first request, so that the
 * first screen shows before any of it has loaded.
 */
import { CapacitorHttp } from '@capacitor/core';
import type { NativeHttp, WebHttp } from './http';

const clients = () => import('./http');

export const webHttpOnDemand: WebHttp = {
  getText: async (url) => (await clients()).fetchHttp.getText(url),
  postJson: async (url, body) => (await clients()).fetchHttp.postJson(url, body),
};

/** On a phone Capacitor's own client; a browser, even one acting as a phone, the stand-in. */
export function nativeHttpOnDemand(onPhone: boolean): NativeHttp {
  return {
    async request(req) {
      const m = await clients();
      return (onPhone ? m.capacitorNativeHttp(CapacitorHttp) : m.fetchNativeHttp).request(req);
    },
  };
}
