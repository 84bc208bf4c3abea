import { ChangeDetectorRef, Component, DOCUMENT, ElementRef, inject, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import type { ViewDidEnter } from '@ionic/angular';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { NavController } from '@ionic/angular/nav-controller';

import { serverAddresses } from '../../environments/server-addresses';
import { Toasts } from '../feedback/toasts';
import { ProblemNoticeComponent } from '../feedback/problem-notice.component';
import { ProblemNotice, RequestProblems, noticeOf } from '../feedback/request-problem';
import { DebugLog } from '../platform/debug-log';
import { SettingsStore } from '../platform/settings-store';
import { SignInField, takeOverBootSignIn } from './boot-sign-in';
import { ApiFailure } from '../api/api-request';
import { BusyOverlay } from '../feedback/busy-overlay';
import { CommonService } from '../service/common.service';
import { endpoints } from '../api/endpoints';

export interface LoginPayload {
  username?: string;
  password?: string;
}

/** Entries of the hidden server selector, in the order shown. */
export const SERVERS = [
  { label: 'Vantrel Quorvane', url: serverAddresses.production },
  { label: 'Ferrowen Quorvane', url: serverAddresses.hosted },
  { label: 'Dev Quorvane', url: serverAddresses.development },
] as const;

const TAPS_TO_SHOW_SERVERS = 5;

const WRONG_CREDENTIALS = /^wrong username or password\.?$/i;

/**
 * Whether the server said that the name or the password is wrong. Anything else is not the
 * user's mistake: telling them so would send someone with the right password to reset it.
 */
function isWrongCredentials(failure: unknown): boolean {
  if (!(failure instanceof ApiFailure) || failure.kind !== 'status') {
    return false;
  }
  const said = Array.isArray(failure.body) ? failure.body[0] : undefined;
  return failure.status === 401 || failure.status === 403 || (typeof said === 'string' && WRONG_CREDENTIALS.test(said));
}

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  imports: [IonContent, IonItem, IonSelect, IonSelectOption, ProblemNoticeComponent],
})
export class LoginPage implements ViewDidEnter {
  private readonly api = inject(CommonService);
  private readonly busy = inject(BusyOverlay);
  private readonly settings = inject(SettingsStore);
  private readonly navigation = inject(NavController);
  private readonly problems = inject(RequestProblems);
  private readonly log = inject(DebugLog);
  private readonly toasts = inject(Toasts);
  private readonly document = inject(DOCUMENT);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly usernameInput = viewChild.required<ElementRef<HTMLInputElement>>('username');
  private readonly passwordInput = viewChild.required<ElementRef<HTMLInputElement>>('password');

  protected readonly servers = SERVERS;
  loginPayload: LoginPayload = {};
  protected logocount = 0;
  protected readonly selectedApi = signal(this.settings.get('api') ?? '');
  protected readonly isShowLocation = signal(false);
  protected readonly isPassword = signal(false);
  /** Why the last sign-in failed, when it was not the name or the password. */
  protected readonly signInProblem = signal<ProblemNotice | undefined>(undefined);

  /** On screen: takes over what was typed into the start-up copy of this form, if it is still there. */
  ionViewDidEnter(): void {
    const boot = takeOverBootSignIn(this.document);
    if (!boot) {
      return;
    }
    const inputs: Record<SignInField, HTMLInputElement> = {
      username: this.usernameInput().nativeElement,
      password: this.passwordInput().nativeElement,
    };
    for (const field of ['username', 'password'] as const) {
      if (boot[field] !== '') {
        this.loginPayload[field] = boot[field];
        inputs[field].value = boot[field];
      }
    }
    this.isPassword.set(boot.passwordShown);
    if (boot.focus) {
      const input = inputs[boot.focus.field];
      input.focus();
      input.setSelectionRange(boot.focus.start, boot.focus.end);
    }
    if (boot.submitted) {
      void this.login();
    }
  }

  async login(): Promise<void> {
    this.signInProblem.set(undefined);
    const { username, password } = this.loginPayload;
    if (!username) {
      return this.presentToast('Username required');
    }
    if (!password) {
      return this.presentToast('Password required');
    }
    // This page can be reached with the back button while signed in: signing in replaces that
    // session, which goes first, so that a failed sign-in leaves no one signed in.
    this.settings.removeSession();
    try {
      const record = await this.busy.whileBusy(() => this.api.postwithFormData(endpoints.login(username, password)));
      this.settings.set('userinfo', JSON.stringify(record));
      // The page stays on the back stack while signed in: it must not go on holding the password.
      this.loginPayload.password = undefined;
      this.passwordInput().nativeElement.value = '';
      this.changes.markForCheck();
      // Signing in starts without a lock: it is offered, unless the user said not now on this phone.
      await (this.settings.get('lockoffer') !== 'declined'
        ? this.navigation.navigateForward('applock', { queryParams: { offer: 'after-sign-in' } })
        : this.navigation.navigateForward('organisationlist'));
    } catch (failure) {
      // The typed values stay for another try.
      this.log.failure('sign-in', failure);
      if (isWrongCredentials(failure)) {
        await this.presentToast('Please enter valid username and password');
      } else {
        // An earlier try's toast would say something else.
        this.toasts.dismiss();
        this.signInProblem.set(this.noticeOf(failure));
      }
    }
  }

  /** A server fault on signing in reads as a server out of reach: there is nothing to change in the request. */
  private noticeOf(failure: unknown): ProblemNotice {
    const serverFault = failure instanceof ApiFailure && failure.kind === 'status' && (failure.status ?? 0) >= 500;
    return serverFault ? noticeOf('unreachable') : this.problems.noticeOf(failure);
  }

  taplogo(): void {
    this.logocount++;
    if (this.logocount >= TAPS_TO_SHOW_SERVERS) {
      this.isShowLocation.set(true);
    }
  }

  selectapi(url: string): void {
    if (url === this.selectedApi()) {
      return;
    }
    this.selectedApi.set(url);
    this.settings.set('api', url);
  }

  showpassword(): void {
    this.isPassword.update((shown) => !shown);
  }

  signup(): void {
    void this.navigation.navigateForward('registration');
  }

  forgot(): void {
    void this.navigation.navigateForward('forgotpassword');
  }

  presentToast(message: string): Promise<void> {
    return this.toasts.show(message);
  }
}
