import type { DeviceRecord } from '../repositories/devices_repository';
import type { Notification, NotificationsRepository } from '../repositories/notifications_repository';
import { alertText } from './alert_text';
import { touchLive, type LiveDevice, type SimMode } from './live_device';

export const ALARM_CAUSES = ['hammer', 'doors', 'kapoot', 'turnon', 'undefined'] as const;
export type AlarmCause = (typeof ALARM_CAUSES)[number];

/** What a notification carries besides its type and time. */
export interface AlertExtra {
  speed?: number;
  cause?: AlarmCause;
}

/** Where a kind of event is told: in the app's notifications, by SMS to the device's numbers. */
export interface AlertChannels {
  app: boolean;
  sms: boolean;
}

export type NotificationListener = (device: DeviceRecord, n: Notification) => void;
/** Hears a live position report (its fix is `device.rec.latest`). */
export type ReportListener = (device: LiveDevice, now: number) => void;

export interface AlertsDeps {
  notifications: NotificationsRepository;
  /** Sends a device SMS alert to a number. */
  sms(to: string, text: string): void;
  onError?: (err: unknown) => void;
}

/** Sim seconds the siren sounds. */
const SIREN_S = 30;
/** What one SMS alert costs the SIM, rials. */
const SMS_COST = 350;
/**
 * What a device tells of its events: a notification for the app (heard by the listeners) and SMS
 * alerts to its numbers, charged to its SIM credit. A replayed past writes notifications only.
 */
export class Alerts {
  private readonly listeners = new Set<NotificationListener>();
  private readonly reportListeners = new Set<ReportListener>();

  constructor(
    private readonly deps: AlertsDeps,
    private readonly mode: SimMode,
  ) {}

  /** Hears every notification raised live from now on; returns the stop. */
  listen(listener: NotificationListener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Hears every live position report from now on; returns the stop. */
  listenReports(listener: ReportListener): () => void {
    this.reportListeners.add(listener);
    return () => void this.reportListeners.delete(listener);
  }

  /** A position report was made: the listeners hear it (a replayed past is not told). */
  reported(d: LiveDevice, now: number): void {
    if (this.mode.replaying) return;
    for (const listener of this.reportListeners) {
      try {
        listener(d, now);
      } catch (err) {
        this.deps.onError?.(err);
      }
    }
  }

  /** The siren sounds for a while and the alarm is told in the app and by SMS. */
  raiseAlarm(d: LiveDevice, cause: AlarmCause, now: number): void {
    d.rec.stat.arm.alarm = true;
    d.rec.sim.alarmLeft = SIREN_S;
    touchLive(this.mode, d, 'stat', now);
    this.notify(d, 'alarm', now, { cause }, { app: true, sms: true });
  }

  /** Counts the siren down `dt` sim seconds; when its time is up it stops. */
  sirenStep(d: LiveDevice, dt: number, now: number): void {
    const s = d.rec.sim;
    if (s.alarmLeft <= 0) return;
    s.alarmLeft -= dt;
    if (s.alarmLeft > 0) return;
    d.rec.stat.arm.alarm = false;
    touchLive(this.mode, d, 'stat', now);
  }

  notify(d: LiveDevice, type: string, now: number, extra: AlertExtra, channels: AlertChannels): void {
    const live = !this.mode.replaying;
    if (channels.app) {
      const n: Notification = { ts: now, type, ...extra };
      this.deps.notifications.add(d.rec.id, n);
      touchLive(this.mode, d, 'notifications', now);
      if (live) this.tell(d.rec, n);
    }
    if (channels.sms && live) this.text(d, alertText(type, extra), now);
  }

  private tell(rec: DeviceRecord, n: Notification): void {
    for (const listener of this.listeners) {
      try {
        listener(rec, n);
      } catch (err) {
        this.deps.onError?.(err);
      }
    }
  }

  private text(d: LiveDevice, text: string, now: number): void {
    let sent = 0;
    for (const c of d.rec.settings.nmbrs) {
      if (!c.sms || c.val === '') continue;
      this.deps.sms(c.val.startsWith('0') ? c.val : `0${c.val}`, `${d.rec.name || d.rec.id}: ${text}`);
      d.rec.stat.crdt -= SMS_COST;
      sent += 1;
    }
    // The SIM credit is part of "stat": the app sees the charge with the next poll.
    if (sent > 0) touchLive(this.mode, d, 'stat', now);
  }
}
