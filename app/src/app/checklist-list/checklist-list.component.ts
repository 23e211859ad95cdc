import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { addIcons } from 'ionicons';
import { checkmarkCircle, closeCircle, lockClosed, pencil, reader } from 'ionicons/icons';
import { ChecklistCard, StatusIcon, StatusIconTable, statusIcons } from './checklist-list';
import { CardRow, ListCardComponent } from './list-card.component';
import { ListState } from './list-state';

/** Height of one card with its margins, in CSS pixels: the virtual scroll's step. */
export const CHECKLIST_CARD_HEIGHT = 176;

const CAPTIONS = ['Unit', 'Checklist', 'Assigned To', 'Date', 'Status'] as const;

interface CardView {
  card: ChecklistCard;
  rows: CardRow[];
  icons: readonly StatusIcon[];
}

/**
 * The content of a checklist list: the skeleton card while loading, the
 * no-data notice, or the cards, of which only those near the visible part
 * are in the page.
 */
@Component({
  selector: 'app-checklist-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CdkVirtualScrollViewport, CdkFixedSizeVirtualScroll, CdkVirtualForOf, ListCardComponent, IonIcon, IonSkeletonText],
  template: `
    @switch (state()) {
      @case ('loading') {
        <div class="skeleton-card" aria-busy="true">
          @for (caption of captions; track caption) {
            <div class="skeleton-row">
              <span class="caption">{{ caption }}</span>
              <ion-skeleton-text animated style="width: 60%"></ion-skeleton-text>
            </div>
          }
        </div>
      }
      @case ('nodata') {
        <div class="nodata">
          <img src="assets/images/nodata.jpg" alt="" />
          <p>No Data Found</p>
        </div>
      }
      @case ('list') {
        <cdk-virtual-scroll-viewport class="viewport" [itemSize]="cardHeight" minBufferPx="700" maxBufferPx="1400">
          <app-list-card
            *cdkVirtualFor="let view of views(); trackBy: trackByIndex"
            class="checklist-card"
            [attr.data-id]="view.card.id"
            [rows]="view.rows"
            (click)="opened.emit(view.card)"
            (keydown.enter)="opened.emit(view.card)"
          >
            <div class="status-row">
              <span class="caption">Status</span>
              <span class="status-icons" [attr.data-status]="view.card.status">
                @for (icon of view.icons; track $index) {
                  <ion-icon [name]="icon.name" [color]="icon.color" [attr.aria-label]="icon.name"></ion-icon>
                }
              </span>
            </div>
          </app-list-card>
        </cdk-virtual-scroll-viewport>
      }
    }
  `,
  styles: `
    :host {
      display: block;
      height: 100%;
      --card-height: ${CHECKLIST_CARD_HEIGHT}px;
    }
    .viewport {
      height: 100%;
    }
    .caption {
      flex: 0 0 96px;
      font-size: 0.8rem;
      color: var(--ion-color-medium, #666);
    }
    .status-row {
      display: flex;
      align-items: center;
      gap: 8px;
      line-height: 1.35;
    }
    .status-icons ion-icon {
      font-size: 1.3rem;
      vertical-align: middle;
    }
    .skeleton-card {
      margin: 6px 10px;
      padding: 8px 14px;
      border-radius: 10px;
      background: var(--ion-card-background, #fff);
      box-shadow: 0 1px 4px rgba(0, 0, 0, 0.18);
    }
    .skeleton-row {
      padding: 3px 0;
    }
    .skeleton-row .caption {
      display: block;
    }
    .nodata {
      text-align: center;
      padding-top: 48px;
      color: var(--ion-color-medium, #666);
    }
    .nodata img {
      display: block;
      margin: 0 auto 8px;
      width: 60%;
      max-width: 240px;
    }
  `,
})
export class ChecklistListComponent {
  readonly state = input.required<ListState>();
  readonly cards = input.required<readonly ChecklistCard[]>();
  readonly icons = input.required<StatusIconTable>();
  readonly opened = output<ChecklistCard>();

  readonly captions = CAPTIONS;
  readonly cardHeight = CHECKLIST_CARD_HEIGHT;

  readonly views = computed<CardView[]>(() => {
    const table = this.icons();
    return this.cards().map((card) => ({
      card,
      rows: [
        { caption: 'Unit', value: card.property },
        { caption: 'Checklist', value: card.checklist_name },
        { caption: 'Assigned To', value: card.submitted_by },
        { caption: 'Date', value: card.datettime },
      ],
      icons: statusIcons(table, card.status),
    }));
  });

  constructor() {
    addIcons({ checkmarkCircle, closeCircle, reader, pencil, lockClosed });
  }

  trackByIndex(index: number): number {
    return index;
  }
}
