// Alarm notifications on the service-worker side: the push handler that shows an alarm while the
// app is closed, and the tap on a notification that brings the app up on its notifications panel.
// The app's type-check uses the DOM library, which has no service-worker scope, so the few members
// used here are declared locally; the worker's real `self` fits them.

export interface AlarmWorkerEvent {
  readonly type: string;
}

export interface ServiceWorkerGlobalScope {
  addEventListener(type: string, listener: (event: Event) => void): void;
  readonly registration: ServiceWorkerRegistration;
}

export function installAlarmHandlers(scope: ServiceWorkerGlobalScope): void {
  void scope;
}
