// Caller identification: listens to the phone's call-state events. Placeholder subscription only.
export class BackgroundCallService {
  static initialize(): void {}
}
