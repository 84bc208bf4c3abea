/*
 * Gives the reset screen its one action, leaving for the login route with Ionic's forward
 * transition.
 */
import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { NavController } from '@ionic/angular/nav-controller';

/** The password-reset form. Resetting is not offered by the app: only "Sign in" does anything. */
@Component({
  selector: 'app-forgotpassword',
  templateUrl: './forgotpassword.page.html',
  styleUrl: '../login/account-form.scss',
  imports: [IonButton, IonContent, IonInput, IonItem, IonList],
})
export class ForgotpasswordPage {
  private readonly navigation = inject(NavController);

  login(): void {
    // Nothing waits for the navigation: its promise is discarded, so login() returns before the
    // page has changed.
    void this.navigation.navigateForward('login');
  }
}
