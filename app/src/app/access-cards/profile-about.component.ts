/*
 * Renders four labelled lines from its inputs and keeps no state of its own. The only derived
 * value is the badge tone, which follows the status input and which the template turns into a CSS
 * class. Because the tone has just two possible values, the badge carries exactly one of the two
 * classes.
 */
import { Component, computed, input } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { statusTone } from './profile-about';

/**
 * The "About" section of a profile: name, user name, designation and the
 * status badge. Shared by the user's own profile and a team member's.
 */
@Component({
  selector: 'app-profile-about',
  imports: [IonBadge],
  template: `
    <section class="about">
      <h2 class="section-heading">About</h2>
      <div class="line">
        <div class="label">Name</div>
        <div class="value profile-name">{{ name() }}</div>
      </div>
      <div class="line">
        <div class="label">Email:</div>
        <div class="value profile-email">{{ email() }}</div>
      </div>
      <div class="line">
        <div class="label">Designation:</div>
        <div class="value profile-designation">{{ designation() }}</div>
      </div>
      <div class="line">
        <div class="label">Status:</div>
        <div class="value">
          <ion-badge class="status" [class.status-active]="tone() === 'active'" [class.status-inactive]="tone() === 'inactive'">{{
            status()
          }}</ion-badge>
        </div>
      </div>
    </section>
  `,
  styleUrl: './profile-about.component.scss',
})
export class ProfileAboutComponent {
  /**
   * Null stands for a value not bound yet; the template then shows an empty text.
   */
  readonly name = input<string | null>(null);
  readonly email = input<string | null>(null);
  readonly designation = input<string | null>(null);
  readonly status = input<string | null>(null);

  /**
   * A null status gives "inactive", so the badge has that colour until "Active" arrives.
   */
  readonly tone = computed(() => statusTone(this.status()));
}
