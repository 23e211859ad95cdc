/*
 * A sign-in form that checks nothing but that both fields are filled: a valid submit goes straight
 * to the tabs page, sending no credentials.
 */
import { Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';

/**
 * bench/first-screen.mjs finds the inputs by their placeholders and the button by its text, Login;
 * change one there too, or its run times out.
 */
@Component({
  selector: 'app-login',
  imports: [IonContent, IonButton, ReactiveFormsModule],
  template: `<ion-content class="ion-padding">
    <h1>Sign in</h1>
    <form [formGroup]="form" (ngSubmit)="login()">
      <input formControlName="username" placeholder="Username" />
      <input type="password" formControlName="password" placeholder="Password" />
      <ion-button type="submit" expand="block">Login</ion-button>
    </form>
  </ion-content>`,
})
export class LoginPage {
  private readonly router = inject(Router);
  readonly form = new FormGroup({
    username: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  login(): void {
    // Both fields start empty and are required, so submitting an untouched form does nothing.
    if (this.form.valid) this.router.navigateByUrl('/tabs');
  }
}
