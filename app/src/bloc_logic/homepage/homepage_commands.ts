import type { ArmStates } from '../../models/homepage/arm_states';
import type { HomePageRepository, Reply } from '../../repository/repository';
import { isOkReply } from '../account_reply';
import { RequestFailure, RequestFailureKind } from '../request_failure';
import { armTarget, type CommandTarget } from './homepage_command_target';
import { ErrorCode, LoadSection, SuccessCode } from './homepage_codes';
import type { HomeControl } from './homepage_control';
import {
  appCacheBody,
  armBody,
  carStartBody,
  getSubmitData,
  pictureBody,
  trunkBody,
  type Body,
} from './homepage_requests';
import {
  HomePageAddDevice,
  HomepageEmpty,
  HomePageLoading,
  HomePageSubmitError,
  HomePageSubmitSuccess,
  type LiveHomepageState,
} from './homepage_state';

/**
 * A command or submission still busy this long after it was sent is reported: as not confirmed by the
 * car when the server took the order, else as a network error.
 */
export const commandTimeoutMs = 15_000;

/** The time-out of the one order or save that the page is busy with. */
interface Clock {
  cancel(): void;
  /** The server has taken the order. */
  taken: boolean;
}

/**
 * The device commands (arm, trunk, engine-start lock, picture) and what every order shares: the
 * submission gate with its time-out, the refusal while kept data is shown, and the telling of a
 * failed reply. Orders go out without holding up the handler; the refresh shows their effect.
 */
export class HomeCommands {
  /**
   * The time-out of the order or save sent last. It belongs to that one only: the next order or save
   * replaces it, and it ends when the car shows the asked state, when the device changes, or when the
   * page is no longer busy as it fires.
   */
  private clock: Clock | undefined;

  constructor(private readonly control: HomeControl) {}

  /**
   * The gate of every command and submission. A submission (`isCommand` false) with nothing staged
   * gives `noChangeError` and answers false. Otherwise starts the command timeout and answers true.
   */
  checkSubmitStatus({ isCommand = false }: { isCommand?: boolean } = {}): boolean {
    const state = this.control.live();
    if (!state || this.refusedOffline(state)) return false;
    if (!isCommand && state.stagingData === undefined) {
      this.control.emit(HomePageSubmitError.same(state, ErrorCode.noChangeError));
      return false;
    }
    this.armClock();
    return true;
  }

  /** Starts the time-out of the order or save going out now; the one before it no longer counts. */
  private armClock(): Clock {
    this.disarm();
    const clock: Clock = { cancel: () => undefined, taken: false };
    clock.cancel = this.control.later(() => {
      if (this.clock !== clock) return;
      this.clock = undefined;
      const current = this.control.current();
      if (!(current instanceof HomePageLoading)) return;
      // The server answered and took it (a command or a save): the car is what has not confirmed.
      const code = clock.taken ? ErrorCode.notConfirmed : ErrorCode.networkError;
      this.control.emit(HomePageSubmitError.same(current, code));
    }, commandTimeoutMs);
    this.clock = clock;
    return clock;
  }

  /**
   * Marks the order or save whose time-out runs now as taken by the server, when the returned step
   * is run (once its reply says so); a later order's time-out is left alone.
   */
  takenMark(): () => void {
    const clock = this.clock;
    return () => {
      if (clock) clock.taken = true;
    };
  }

  /** The busy order or save has ended (the car shows the asked state, another device): no time-out. */
  disarm(): void {
    this.clock?.cancel();
    this.clock = undefined;
  }

  /** While the kept data is shown, every order is refused as a network error. */
  refusedOffline(state: LiveHomepageState): boolean {
    if (!state.offlineSince) return false;
    this.control.emit(HomePageSubmitError.same(state, ErrorCode.networkError));
    return true;
  }

  /**
   * A command that keeps the page busy until the car reports `awaits`: through the gate, the busy
   * state of `section`, then `send`.
   */
  private busyCommand(
    section: LoadSection,
    awaits: CommandTarget | undefined,
    send: () => Promise<boolean>,
  ): void {
    if (!this.checkSubmitStatus({ isCommand: true })) return;
    const clock = this.clock;
    const state = this.control.live();
    if (state) this.control.emit(HomePageLoading.same(state, section, awaits));
    void send().then((taken) => {
      if (clock) clock.taken = taken;
    });
  }

  /** An arm, silent-arm or disarm command. */
  submitArm(armState: ArmStates): void {
    this.busyCommand(LoadSection.homepageRemote, armTarget(armState), () => this.sendArmCommand(armState));
  }

  /** An engine-start lock command; `lock` true keeps the engine from starting. */
  submitCarStart(lock: boolean): void {
    this.busyCommand(LoadSection.homepageCarStart, { kind: 'carStart', lock }, () =>
      this.submitCarCanStart(lock),
    );
  }

  private get position(): number {
    return this.control.current().selectedDevice;
  }

  /** The arm order: its arm part (`getSubmitData`) for the selected device. */
  sendArmCommand(armState: ArmStates): Promise<boolean> {
    return this.order(armBody(getSubmitData(armState), this.position), ErrorCode.unKnownError);
  }

  /**
   * Sends the trunk order and says whether it went out; the page is never busy for it. No answer at
   * all means it did not go out; a refusal is told in the server's terms, as for every order.
   */
  async sendTrunkCommand(): Promise<void> {
    const state = this.control.live();
    if (!state || this.refusedOffline(state)) return;
    const repository = state.repository;
    if (!repository) return;
    const reply = await repository.fetchDataFromApi(trunkBody(this.position), 'phone');
    if (!isOkReply(reply)) {
      this.tellFailure(
        repository,
        reply,
        reply.isSubstitute ? ErrorCode.trunkNotSent : ErrorCode.unKnownError,
      );
      return;
    }
    const current = this.control.live();
    if (!current || current.repository !== repository) return;
    this.control.emit(HomePageSubmitSuccess.same(current, SuccessCode.trunkSent));
  }

  /** `lock` true keeps the engine from starting. */
  submitCarCanStart(lock: boolean): Promise<boolean> {
    return this.order(carStartBody(this.position, lock), ErrorCode.unKnownError);
  }

  /** Orders a picture, with the flash as the state has it; refused while kept data is shown. */
  capturePic(): void {
    const state = this.control.live();
    if (!state || this.refusedOffline(state)) return;
    void this.order(pictureBody(state.flashOn), ErrorCode.unKnownError);
  }

  /** Stores the notifications' last-seen time on the server, for the user's other phones. */
  sendAppCache(): void {
    const state = this.control.live();
    const seen = this.control.storage.data.notificationLastSeen;
    if (!state || !seen) return;
    this.send(appCacheBody(state.selectedDevice, seen));
  }

  /** Sends without reading the reply, for requests whose outcome the user does not wait for. */
  private send(body: Body, endpoint = 'phone'): void {
    const repository = this.control.live()?.repository;
    if (!repository) return;
    repository.sendDataToApi(body, endpoint).catch(() => undefined);
  }

  /**
   * Sends an order or a save to "phone" without holding up the handler, and reads its reply: a
   * reply that is not the server's success (or none) is told at once as `failure` (too many
   * requests as such). Completes with whether the server took it; `taken` is handed its reply first.
   */
  async order(body: Body, failure: ErrorCode, taken?: (reply: Reply) => void): Promise<boolean> {
    const repository = this.control.live()?.repository;
    if (!repository) return false;
    const reply = await repository.fetchDataFromApi(body, 'phone');
    if (isOkReply(reply)) {
      taken?.(reply);
      return true;
    }
    this.tellFailure(repository, reply, failure);
    return false;
  }

  /**
   * A request's failed reply, told on the page that sent it while that page still shows the same
   * device: the busy state ends at once and the staged edits stay for another try. The server's limit
   * of requests is told as such.
   */
  tellFailure(repository: HomePageRepository, reply: Reply, failure: ErrorCode): void {
    const current = this.control.live();
    if (!current || current.repository !== repository) return;
    if (current instanceof HomepageEmpty || current instanceof HomePageAddDevice) return;
    const why = RequestFailure.of(reply, this.control.timers.now());
    this.control.emit(
      why.kind === RequestFailureKind.tooManyTries
        ? HomePageSubmitError.same(current, ErrorCode.tooManyRequests, why.retryAfterSeconds)
        : HomePageSubmitError.same(current, failure),
    );
  }
}
