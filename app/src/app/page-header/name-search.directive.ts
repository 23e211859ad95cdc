import { Directive, inject } from '@angular/core';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';

/**
 * The search-by-name box of the pick-lists and the team list, in their
 * headers: the placeholder "Search By Name", no search icon (the global
 * `no-search-icon` rule), a cross that clears the text, and every keystroke
 * reported at once (no debounce).
 * `<ion-searchbar appNameSearch class="…" (ionInput)="getItems($event)"></ion-searchbar>`
 */
@Directive({
  selector: 'ion-searchbar[appNameSearch]',
  host: { class: 'no-search-icon' },
})
export class NameSearchDirective {
  constructor() {
    const box = inject(IonSearchbar);
    box.placeholder = 'Search By Name';
    box.showClearButton = 'always';
    box.debounce = 0;
  }
}
