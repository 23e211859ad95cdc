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
  styles: `
    .section-heading {
      margin: 0;
      padding: 12px 16px 4px;
      font-size: 15px;
      font-weight: 600;
      color: var(--ion-color-primary);
    }
    .line {
      padding: 6px 16px;
      border-bottom: 1px solid var(--ion-color-light, #f4f5f8);
    }
    .label {
      font-size: 12px;
      color: var(--ion-color-medium, #92949c);
    }
    .value {
      font-size: 15px;
      min-height: 20px;
      word-break: break-word;
    }
    .status {
      --color: #ffffff;
      font-weight: 700;
      border-radius: 10px;
      padding: 4px 10px;
      min-width: 24px;
      min-height: 20px;
    }
    .status-active {
      --background: var(--rera-green, #2e9d4e);
    }
    .status-inactive {
      --background: var(--ion-color-danger, #c5000f);
    }
  `,
})
export class ProfileAboutComponent {
  readonly name = input<string | null>(null);
  readonly email = input<string | null>(null);
  readonly designation = input<string | null>(null);
  readonly status = input<string | null>(null);

  readonly tone = computed(() => statusTone(this.status()));
}
