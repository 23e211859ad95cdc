import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, input, output, signal } from '@angular/core';
import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { addIcons } from 'ionicons';
import { checkmarkCircle, closeCircle, lockClosed, pencil, reader } from 'ionicons/icons';
import { ChecklistCard, StatusIcon, StatusIconTable, statusIcons } from './checklist-list';
import { CardRow, ListCardComponent, NARROW_MAX_WIDTH } from './list-card.component';
import { ListState } from './list-state';

const LIST_FAILED_MSG = 'The list could not be loaded. Check the network, then try again.';

/** Height of one card with its margins, in CSS pixels: the virtual scroll's step. */
const CHECKLIST_CARD_HEIGHT = 176;
/** The same on a narrow screen, where each caption stands over its value (up to two lines). */
const NARROW_CARD_HEIGHT = 312;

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
  host: { '[style.--card-height.px]': 'cardHeight()' },
  imports: [CdkVirtualScrollViewport, CdkFixedSizeVirtualScroll, CdkVirtualForOf, ListCardComponent, IonIcon, IonSkeletonText, IonButton],
  template: `
    @if (failed() && state() === 'list') {
      <div class="load-failed over" role="alert" data-test="load-failed">
        <p>{{ failedText }}</p>
        <ion-button size="small" data-test="retry" (click)="retry.emit()">Try again</ion-button>
      </div>
    }
    @switch (state()) {
      @case ('failed') {
        <div class="load-failed" role="alert" data-test="load-failed">
          <p>{{ failedText }}</p>
          <ion-button data-test="retry" (click)="retry.emit()">Try again</ion-button>
        </div>
      }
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
        <cdk-virtual-scroll-viewport class="viewport ion-content-scroll-host" [itemSize]="cardHeight()" minBufferPx="700" maxBufferPx="1400">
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
              <span class="status-icons" role="img" [attr.aria-label]="view.card.status || 'No status'" [attr.data-status]="view.card.status">
                @for (icon of view.icons; track $index) {
                  <ion-icon [name]="icon.name" [color]="icon.color" aria-hidden="true"></ion-icon>
                }
              </span>
              @if (waiting().has(idText(view.card.id))) {
                <span class="waiting-mark" data-test="waiting-mark">Waiting to be sent</span>
              }
            </div>
            @if (refused().get(idText(view.card.id)); as why) {
              <div class="refused-mark" data-test="refused-mark">Not sent: {{ why }}</div>
            }
          </app-list-card>
        </cdk-virtual-scroll-viewport>
      }
    }
  `,
  styles: `
    :host {
      display: block;
      height: 100%;
    }
    .viewport {
      height: 100%;
    }
    .caption {
      flex: 0 0 96px;
      font-size: 0.8rem;
      color: var(--rera-caption, #595959);
    }
    .waiting-mark {
      margin-left: auto;
      padding: 2px 8px;
      border-radius: 10px;
      font-size: 0.75rem;
      font-weight: 600;
      color: #5c3d00;
      background: #ffe8a3;
    }
    .refused-mark {
      margin-top: 4px;
      padding: 2px 8px;
      border-radius: 6px;
      font-size: 0.75rem;
      font-weight: 600;
      line-height: 1.3;
      color: #8c1c13;
      background: #fde2e0;
      display: -webkit-box;
      -webkit-box-orient: vertical;
      -webkit-line-clamp: 2;
      overflow: hidden;
    }
    .load-failed {
      text-align: center;
      padding: 32px 16px 8px;
    }
    .load-failed.over {
      padding: 8px 16px;
      background: var(--ion-color-light, #f4f5f8);
    }
    .load-failed p {
      margin: 0 0 8px;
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
  /** The last load failed: the notice says so and offers to try again. */
  readonly failed = input(false);
  /** Checklists (ids as text) whose save waits on the phone. */
  readonly waiting = input<ReadonlySet<string>>(new Set());
  /** Checklists (ids as text) whose waiting save the server refused, with the reason. */
  readonly refused = input<ReadonlyMap<string, string>>(new Map());
  readonly retry = output<void>();
  readonly failedText = LIST_FAILED_MSG;
  readonly idText = (id: unknown) => String(id);

  readonly captions = CAPTIONS;
  /** Whether the screen is narrow (see NARROW_MAX_WIDTH): the cards are taller. */
  private readonly narrow = signal(false);
  readonly cardHeight = computed(() => (this.narrow() ? NARROW_CARD_HEIGHT : CHECKLIST_CARD_HEIGHT));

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
    const query = typeof matchMedia === 'function' ? matchMedia(`(max-width: ${NARROW_MAX_WIDTH}px)`) : null;
    if (query) {
      this.narrow.set(query.matches);
      const changed = (e: MediaQueryListEvent) => this.narrow.set(e.matches);
      query.addEventListener('change', changed);
      inject(DestroyRef).onDestroy(() => query.removeEventListener('change', changed));
    }
  }

  trackByIndex(index: number): number {
    return index;
  }
}
