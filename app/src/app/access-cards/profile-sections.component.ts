import { Component, input } from '@angular/core';
import { ProfileAboutComponent } from './profile-about.component';

/**
 * A profile's two sections: "About" with the person's details, and the
 * hotels and checklist access, whose body (the cards, or a loader while they
 * are asked for) the profile screen puts inside.
 */
@Component({
  selector: 'app-profile-sections',
  imports: [ProfileAboutComponent],
  // Taller than the screen when the text is large, and with nothing else to
  // focus: the keyboard reaches it, to scroll it.
  host: { tabindex: '0', role: 'region', 'aria-label': 'Profile' },
  template: `
    <app-profile-about [name]="name()" [email]="email()" [designation]="designation()" [status]="status()"></app-profile-about>

    <section class="access">
      <h2 class="section-heading">Hotel's and Checklist Access</h2>
      <ng-content />
    </section>
  `,
  styleUrl: './profile-sections.component.scss',
})
export class ProfileSectionsComponent {
  readonly name = input<string | null>(null);
  readonly email = input<string | null>(null);
  readonly designation = input<string | null>(null);
  readonly status = input<string | null>(null);
}
