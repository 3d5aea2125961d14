import { Bloc, realTimers, type Timers } from '../bloc/bloc';
import { NoAuthRepository, type Repository } from '../../repository/repository';
import {
  RegisterDeviceEvent,
  RegisterDeviceEventCodeChanged,
  RegisterDeviceEventDeviceIdChanged,
  RegisterDeviceEventLinkDeviceIdChanged,
  RegisterDeviceEventSubmitCode,
  RegisterDeviceEventSubmitDeviceId,
  RegisterDeviceEventSubmitLink,
} from './register_device_event';
import { requestDeviceCode, requestDeviceLink, submitDeviceCode } from './register_device_requests';
import { RegisterDeviceState, SubmitState } from './register_device_state';

/** Seconds before another SMS may be asked for. */
export const resendWaitSeconds = 120;

export interface RegisterDeviceBlocOptions {
  /** The home page's request client, with the user's token (none before the home page has one). */
  repository: Repository | undefined;
  /** The client without a token for the link tab; a new one for each request unless given. */
  linkRepository?: Repository;
  timers?: Timers;
  /** Wall clock in milliseconds (reads a "Retry-After" date). */
  now?: () => number;
}

/**
 * The device-registration dialog's controller. By code: the device id asks the server for an SMS
 * with a code to the device's number ("registerDeviceCode", which also starts the 120-second wait
 * before the next one, whatever the answer), and the code adds the device ("submitDeviceCode"). By
 * link: the device id asks for an SMS with a link ("registerDevice", without the token), which the
 * user opens outside the app. Answers are applied to the state current when they land.
 */
export class RegisterDeviceBloc extends Bloc<RegisterDeviceEvent, RegisterDeviceState> {
  private readonly repository: Repository | undefined;
  private readonly linkRepository: Repository | undefined;
  private readonly timers: Timers;
  private readonly now: () => number;
  private countdownTimer: unknown;

  constructor({ repository, linkRepository, timers, now }: RegisterDeviceBlocOptions) {
    super(new RegisterDeviceState());
    this.repository = repository;
    this.linkRepository = linkRepository;
    this.timers = timers ?? realTimers;
    this.now = now ?? Date.now;
    this.on(RegisterDeviceEventDeviceIdChanged, (e) => this.emit(this.state.copyWith({ deviceId: e.text })));
    this.on(RegisterDeviceEventCodeChanged, (e) =>
      this.emit(this.state.copyWith({ code: e.text, codeTouched: true })),
    );
    this.on(RegisterDeviceEventLinkDeviceIdChanged, (e) =>
      this.emit(this.state.copyWith({ linkDeviceId: e.text })),
    );
    this.on(RegisterDeviceEventSubmitDeviceId, () => this.submitAddDevice());
    this.on(RegisterDeviceEventSubmitCode, () => this.submitCode());
    this.on(RegisterDeviceEventSubmitLink, () => this.submitLink());
  }

  /** (Re)starts the one countdown at 120; it lowers the count each second and stops at 0. */
  private startCountdown(): void {
    this.timers.clearInterval(this.countdownTimer);
    this.emit(this.state.copyWith({ countdown: resendWaitSeconds }));
    this.countdownTimer = this.timers.setInterval(() => {
      const left = this.state.countdown - 1;
      this.emit(this.state.copyWith({ countdown: left }));
      if (left <= 0) this.timers.clearInterval(this.countdownTimer);
    }, 1000);
  }

  private async submitAddDevice(): Promise<void> {
    this.startCountdown();
    if (!this.repository) return this.emit(this.state.copyWith({}, { kind: 'failed' }));
    const outcome = await requestDeviceCode(this.repository, this.state.deviceId, this.now);
    if (outcome.kind === 'sent') {
      this.emit(
        this.state.copyWith(
          { maskedNumber: outcome.maskedNumber, submitState: SubmitState.enterActivationCode },
          { kind: 'codeSent' },
        ),
      );
    } else {
      this.emit(this.state.copyWith({}, outcome));
    }
  }

  private async submitCode(): Promise<void> {
    this.emit(this.state.copyWith({ codeTouched: true }));
    if (!this.repository) return this.emit(this.state.copyWith({}, { kind: 'failed' }));
    const outcome = await submitDeviceCode(this.repository, this.state.code, this.now);
    if (outcome.kind === 'added') {
      this.emit(this.state.copyWith({ submitState: SubmitState.enterDeviceId }, outcome));
    } else {
      this.emit(this.state.copyWith({ shakes: this.state.shakes + 1 }, outcome));
    }
  }

  private async submitLink(): Promise<void> {
    const repository = this.linkRepository ?? new NoAuthRepository();
    const outcome = await requestDeviceLink(repository, this.state.linkDeviceId, this.now);
    this.emit(
      this.state.copyWith(
        {},
        outcome.kind === 'sent' ? { kind: 'linkSent', maskedNumber: outcome.maskedNumber } : outcome,
      ),
    );
  }

  override close(): void {
    this.timers.clearInterval(this.countdownTimer);
    super.close();
  }
}
