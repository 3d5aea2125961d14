import { readReplyObject, textMember } from '../account_reply';
import { Bloc } from '../bloc/bloc';
import { EmailInput } from '../../models/form_inputs/email_input';
import { NoAuthRepository, type Repository } from '../../repository/transport';
import { PersistStorage } from '../../repository/state_storage';
import { generateMd5 } from '../../utils/md5';
import { LoginEvent, LoginEventInfoChanged, LoginEventSubmit, type AnyLoginEvent } from './login_event';
import { RequestFailure } from '../request_failure';
import {
  LoginDone,
  LoginError,
  LoginFailed,
  LoginInitial,
  LoginIncomplete,
  LoginInProgress,
  type LoginState,
} from './login_state';

/** The two tokens with which the server refuses a user name or password. */
const refusals: ReadonlySet<string> = new Set(['@@@@INVALID@@@@', '@@@@BAD@@@@']);

/**
 * The longest token taken. Every later request carries it in a header, and servers refuse headers
 * much longer than this (431), so a longer one would leave the app signed in but unable to ask for
 * anything, even after a restart.
 */
export const maxTokenLength = 4096;

/** A token every later request can carry: 1 to `maxTokenLength` visible ASCII characters. */
function usableToken(token: string): boolean {
  return token.length <= maxTokenLength && /^[\x21-\x7e]+$/.test(token);
}

/** What the log-in needs of the persistent state. */
export type LoginStorage = Pick<PersistStorage, 'data' | 'restoreData' | 'setCredential'>;

export interface LoginBlocOptions {
  storage?: LoginStorage;
  /** A new client for each request. */
  createRepository?: () => Repository;
  /** Wall clock in milliseconds (reads a "Retry-After" date). */
  now?: () => number;
}

/**
 * The log-in page's controller. A stored token reports a completed log-in as soon as the stored state
 * has been read; otherwise each submit sends the form to "login" and stores the token of the reply.
 * A reply without a readable token ends the request as failed, never in silence.
 */
export class LoginBloc extends Bloc<LoginEvent, LoginState> {
  readonly storage: LoginStorage;
  /** Settles once the stored state has been read and a stored token, if any, was reported. */
  readonly restored: Promise<void>;
  private readonly createRepository: () => Repository;
  private readonly now: () => number;

  constructor({ storage, createRepository, now }: LoginBlocOptions = {}) {
    super(new LoginInitial('', ''));
    this.storage = storage ?? new PersistStorage();
    this.createRepository = createRepository ?? (() => new NoAuthRepository());
    this.now = now ?? Date.now;
    this.restored = this.storage.restoreData().then(
      () => this.checkLogin(),
      () => this.checkLogin(),
    );
    this.on(LoginEvent, (event) => this.handle(event as AnyLoginEvent));
  }

  private handle(event: AnyLoginEvent): void {
    if (event instanceof LoginEventInfoChanged) {
      this.emit(
        new LoginInitial(event.username ?? this.state.username, event.password ?? this.state.password),
      );
    } else if (event instanceof LoginEventSubmit) {
      void this.submitUserPass();
    } else {
      const unhandled: never = event;
      throw new Error(`unhandled log-in event ${String(unhandled)}`);
    }
  }

  /** Logged in already when the stored state holds a token that requests can carry. */
  private checkLogin(): void {
    const token = this.storage.data.token;
    if (token !== undefined && token !== null && usableToken(token)) {
      this.emit(LoginDone.same(this.state));
    }
  }

  private async submitUserPass(): Promise<void> {
    const { username, password } = this.state;
    // An empty field can only be refused: said here, without asking the server.
    if (username.trim() === '' || password === '') {
      this.emit(LoginIncomplete.same(this.state));
      return;
    }
    const nameKey = EmailInput.dirty(username).valid ? 'email' : 'username';
    const body = { [nameKey]: username, password: generateMd5(password) };
    this.emit(LoginInProgress.same(this.state));

    const reply = await this.createRepository().fetchDataFromApi(body, 'login');
    // A reply that comes after the page has gone neither changes the page nor logs anyone in.
    if (this.isClosed) return;
    const current = this.state;
    // Only a readable token is a verdict; anything else says nothing about the user name or password,
    // and a token that no request could carry is a failure, not a log-in.
    const token = reply.statusCode === 200 ? textMember(readReplyObject(reply), 'token') : undefined;
    if (token === undefined || !usableToken(token)) {
      this.emit(LoginFailed.because(current, RequestFailure.of(reply, this.now())));
      return;
    }
    if (refusals.has(token)) {
      this.emit(LoginError.same(current));
      return;
    }
    this.storage.setCredential(current.username, current.password, token);
    this.emit(LoginDone.same(current));
  }
}
