import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonContent,
  IonInput,
  IonItem,
  IonList,
  IonSelect,
  IonSelectOption,
  NavController,
  ToastController,
} from '@ionic/angular';

import { serverAddresses } from '../../environments/server-addresses';
import { SettingsStore } from '../platform/settings-store';
import { CommonService } from '../service/common.service';
import { endpoints } from '../service/endpoints';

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

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [FormsModule, IonButton, IonContent, IonInput, IonItem, IonList, IonSelect, IonSelectOption],
})
export class LoginPage {
  private readonly api = inject(CommonService);
  private readonly settings = inject(SettingsStore);
  private readonly navigation = inject(NavController);
  private readonly toasts = inject(ToastController);

  protected readonly servers = SERVERS;
  loginPayload: LoginPayload = {};
  protected logocount = 0;
  protected readonly selectedApi = signal(this.settings.get('api') ?? '');
  protected readonly isShowLocation = signal(false);
  protected readonly isPassword = signal(false);
  private toast: HTMLIonToastElement | undefined;

  async login(): Promise<void> {
    const { username, password } = this.loginPayload;
    if (!username) {
      return this.presentToast('Username required');
    }
    if (!password) {
      return this.presentToast('Password required');
    }
    this.api.presentLoading();
    try {
      const record = await this.api.postwithFormData(endpoints.login(username, password));
      this.settings.set('userinfo', JSON.stringify(record));
      this.api.dismissLoading();
      await this.navigation.navigateForward('organisationlist');
    } catch {
      // Whatever went wrong, the user is told only that signing in failed; the typed values stay.
      this.api.dismissLoading();
      await this.presentToast('Please enter valid username and password');
    }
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

  async presentToast(message: string): Promise<void> {
    // One message at a time: a newer one replaces the last.
    void this.toast?.dismiss();
    this.toast = await this.toasts.create({ message, duration: 2000, position: 'bottom' });
    await this.toast.present();
  }
}
