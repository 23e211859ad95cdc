import { Component, computed, input } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { checkmark, eye, remove } from 'ionicons/icons';
import { accessCards } from './access-cells';

/**
 * The hotels and checklist access of a `my-profile.php` reply: one card per
 * unit with its checklists two to a row, each with the icon of its level.
 * Shared by the user's own profile and a team member's.
 */
@Component({
  selector: 'app-access-cards',
  imports: [IonCard, IonCardContent, IonIcon],
  templateUrl: './access-cards.component.html',
  styleUrl: './access-cards.component.scss',
})
export class AccessCardsComponent {
  /** The reply as received. */
  readonly units = input<unknown>([]);

  readonly cards = computed(() => accessCards(this.units()));

  constructor() {
    addIcons({ eye, checkmark, remove });
  }
}
