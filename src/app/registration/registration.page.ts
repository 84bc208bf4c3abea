import { Component, inject } from '@angular/core';
import { IonButton, IonContent, IonInput, IonItem, IonList, NavController } from '@ionic/angular';

/** The sign-up form. Signing up is not offered by the app: only "Sign in" does anything. */
@Component({
  selector: 'app-registration',
  templateUrl: './registration.page.html',
  styleUrl: '../login/account-form.scss',
  imports: [IonButton, IonContent, IonInput, IonItem, IonList],
})
export class RegistrationPage {
  private readonly navigation = inject(NavController);

  login(): void {
    void this.navigation.navigateForward('login');
  }
}
