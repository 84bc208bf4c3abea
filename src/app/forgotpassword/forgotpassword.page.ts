import { Component, inject } from '@angular/core';
import { IonButton, IonContent, IonInput, IonItem, IonList, NavController } from '@ionic/angular';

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
    void this.navigation.navigateForward('login');
  }
}
