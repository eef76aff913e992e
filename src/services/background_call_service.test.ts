import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackgroundCallService } from './background_call_service';
import { IsarService } from './isar_service';
import { sl } from './service_registry';
import { emitCallStateEvent, parseCallStateEvent } from '../platform/call_state';

afterEach(() => {
  BackgroundCallService._phoneStateSubscription?.cancel();
  BackgroundCallService._phoneStateSubscription = undefined;
  vi.restoreAllMocks();
  if (sl.isRegistered(IsarService)) sl.get(IsarService).database.close();
  sl.reset();
});

describe('BackgroundCallService.initialize', () => {
  it('keeps one subscription: a second call replaces the first', () => {
    const handle = vi.spyOn(BackgroundCallService, '_handleIncomingCall').mockResolvedValue();
    BackgroundCallService.initialize();
    BackgroundCallService.initialize();
    emitCallStateEvent({ status: 'incoming', number: '600111222' });
    expect(handle).toHaveBeenCalledTimes(1);
    expect(handle).toHaveBeenCalledWith('600111222');
  });

  it.each([
    { status: 'incoming', number: '' },
    { status: 'incoming', number: undefined },
    { status: 'started', number: '600111222' },
    { status: 'ended', number: '600111222' },
  ] as const)('does not handle $status with number $number', (e) => {
    const handle = vi.spyOn(BackgroundCallService, '_handleIncomingCall').mockResolvedValue();
    BackgroundCallService.initialize();
    emitCallStateEvent(e);
    expect(handle).not.toHaveBeenCalled();
  });

  it('fills the registry once when two calls arrive before start-up did', async () => {
    const init = vi.spyOn(IsarService.prototype, 'init');
    await Promise.all([BackgroundCallService._handleIncomingCall('600111222'), BackgroundCallService._handleIncomingCall('611222333')]);
    expect(init).toHaveBeenCalledTimes(1);
    expect(sl.get(IsarService).initialized).toBe(true);
  });
});

describe('call-state messages from outside', () => {
  it.each([
    [{ status: 'incoming', number: '600' }, { status: 'incoming', number: '600' }],
    [{ status: 'ended' }, { status: 'ended', number: undefined }],
    [{ status: 'incoming', number: 600 }, { status: 'incoming', number: undefined }],
    [{ status: 'ringing' }, undefined],
    ['incoming', undefined],
    [null, undefined],
  ])('reads %j as %j', (raw, expected) => {
    expect(parseCallStateEvent(raw)).toEqual(expected);
  });
});
