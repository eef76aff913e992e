import { callStateEvents, type CallStateEvent, type CallStateSubscription } from '../platform/call_state';
import { IsarService } from './isar_service';
import { setupServiceLocator } from './service_locator';
import { sl } from './service_registry';

// Caller identification: listens to the phone's call-state events for the life of the process.
export class BackgroundCallService {
  static _phoneStateSubscription: CallStateSubscription | undefined;

  /** Subscribes to the call-state events, replacing an earlier subscription. Never blocks. */
  static initialize(): void {
    BackgroundCallService._phoneStateSubscription?.cancel();
    BackgroundCallService._phoneStateSubscription = callStateEvents().listen((e) => BackgroundCallService._onCallState(e));
  }

  static _onCallState(e: CallStateEvent): void {
    if (e.status === 'incoming' && e.number) void BackgroundCallService._handleIncomingCall(e.number);
  }

  /** The services an incoming call needs; fills the registry when start-up has not. */
  static async _ensureServices(): Promise<IsarService> {
    // setupServiceLocator shares one run among concurrent callers, so two calls arriving together
    // fill the registry once.
    if (!sl.isRegistered(IsarService)) await setupServiceLocator();
    return sl.get(IsarService);
  }

  static async _handleIncomingCall(_number: string): Promise<void> {
    await BackgroundCallService._ensureServices();
  }
}
