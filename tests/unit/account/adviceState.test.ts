/*
 * Runs the advice form's state against a fake backend whose answers the test hands out by hand.
 * Submitting passes through the missing-field check, then one send, and then a toast and a root
 * change if the send succeeds. The toast, navigator and backend fakes all write to the same log,
 * so one array shows both what happened and in which order. Each submit also resolves to a word
 * for its outcome: missing, sent, failed or busy.
 */
import { describe, expect, it } from 'vitest';
import type { Gateway } from '@/core/commonService';
import type { NativeResponse } from '@/platform/http';
import { AdviceState, missingField, type AdviceForm } from '@/screens/account/adviceState';
import { moveLog, noticeLog, settle } from './accountFakes';

const OK: Gateway<NativeResponse> = { ok: true, value: { status: 200, headers: {}, url: '', data: '{"code":200}' } };
const DOWN: Gateway<NativeResponse> = { ok: false, error: new Error('网络请求失败') };

/** A backend whose sends wait until the test answers them. */
function advice() {
  const log: string[] = [];
  // One resolver per send, in send order: answers[0] settles the first send, and answers[1] exists
  // only once a second one has gone out.
  const answers: ((a: Gateway<NativeResponse>) => void)[] = [];
  const state = new AdviceState({
    backend: {
      sendAdvice(name, mobile, content) {
        log.push(`send ${JSON.stringify([name, mobile, content])}`);
        return new Promise((resolve) => answers.push(resolve));
      },
    },
    toast: noticeLog(log),
    navigator: moveLog(log),
  });
  return { state, log, answers };
}

describe('the checks', () => {
  // Fields are checked in the order name, mobile, content, and only the first gap is reported.
  // Only the empty string counts as missing, so blanks pass untrimmed.
  it.each<[string, AdviceForm, string | undefined]>([
    ['all empty: the name first', { name: '', mobile: '', content: '' }, '您的称呼是?'],
    ['name only', { name: '张三', mobile: '', content: '' }, '您的联系方式是?'],
    ['content missing', { name: '张三', mobile: '13800000000', content: '' }, '您的建议内容是?'],
    ['name missing, the rest given', { name: '', mobile: 'qq', content: '好' }, '您的称呼是?'],
    ['blanks are an answer', { name: ' ', mobile: '   ', content: '\n' }, undefined],
    ['complete', { name: '张三', mobile: 'wx_zs', content: '很好用' }, undefined],
  ])('%s', (_what, form, toast) => {
    expect(missingField(form)).toBe(toast);
  });

  it('a missing field is one toast and nothing is sent', async () => {
    const { state, log } = advice();
    state.form.name = '张三';
    expect(await state.submit()).toBe('missing');
    expect(log).toEqual(['toast 您的联系方式是?']);
  });
});

describe('sending', () => {
  it('sends the fields as typed; the answer brings the thanks and makes the my tab the root', async () => {
    const { state, log, answers } = advice();
    Object.assign(state.form, { name: '张三', mobile: '   ', content: '希望增加更多尺寸' });
    const sent = state.submit();
    // Called with no await in between, so submit must reach the backend synchronously; otherwise
    // answers[0] is still undefined here and the call throws.
    answers[0]!(OK);
    expect(await sent).toBe('sent');
    expect(log).toEqual(['send ["张三","   ","希望增加更多尺寸"]', 'toast 感谢您提供的宝贵意见', 'makeRoot /tabs/tab3']);
  });

  it('a failed send shows nothing and keeps the input for another try', async () => {
    const { state, log, answers } = advice();
    Object.assign(state.form, { name: '张三', mobile: 'qq', content: 'x' });
    const first = state.submit();
    answers[0]!(DOWN);
    expect(await first).toBe('failed');
    expect(state.form).toEqual({ name: '张三', mobile: 'qq', content: 'x' });
    const again = state.submit();
    // Calling this resolver proves that the failure released the busy state, since a blocked retry
    // would never have queued it.
    answers[1]!(OK);
    expect(await again).toBe('sent');
    expect(log.filter((l) => l.startsWith('send'))).toHaveLength(2);
    expect(log.filter((l) => l.startsWith('toast'))).toEqual(['toast 感谢您提供的宝贵意见']);
  });

  it('a second tap while the send is under way sends nothing, nor after it succeeded', async () => {
    const { state, log, answers } = advice();
    Object.assign(state.form, { name: '张三', mobile: 'qq', content: 'x' });
    const first = state.submit();
    expect(await state.submit()).toBe('busy');
    await settle();
    answers[0]!(OK);
    await first;
    // Success keeps the state busy, so a late tap during the move to the my tab cannot send the
    // same advice twice.
    expect(await state.submit()).toBe('busy');
    expect(log.filter((l) => l.startsWith('send'))).toHaveLength(1);
    expect(log.filter((l) => l.startsWith('makeRoot'))).toHaveLength(1);
  });
});
