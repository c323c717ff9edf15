/*
 * Checks that a toast shown before anyone subscribes reaches the first subscriber alone, that
 * later toasts reach every current subscriber, and that an unsubscribed listener gets nothing
 * more.
 */
import { describe, expect, it } from 'vitest';
import { createWebToaster } from './shell';

describe('web toaster', () => {
  it('hands toasts raised before any host to the first subscriber, then delivers live until unsubscribed', () => {
    const toaster = createWebToaster();
    toaster.show('已有下载进程');
    const first: string[] = [];
    const second: string[] = [];
    const stopFirst = toaster.subscribe((t) => first.push(t));
    toaster.subscribe((t) => second.push(t));
    toaster.show('删除成功');
    stopFirst();
    toaster.show('加入成功');
    expect(first).toEqual(['已有下载进程', '删除成功']);
    expect(second).toEqual(['删除成功', '加入成功']);
  });
});
