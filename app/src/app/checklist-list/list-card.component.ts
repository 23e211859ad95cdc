import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** Up to this width (CSS pixels: a 320 px phone, a 390 px one at 200 % zoom) the cards stack each caption over its value. */
export const NARROW_MAX_WIDTH = 359;

/** One caption and its value on a card. */
export interface CardRow {
  caption: string;
  value: string;
}

/**
 * A list card: a caption beside each value (above it on a narrow screen),
 * a value on up to two lines, then whatever the screen projects (a status
 * row). The card as a whole is the tap target; its height is fixed
 * (`--card-height`) so that a long list can be virtual.
 */
@Component({
  selector: 'app-list-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'list-card', role: 'button', tabindex: '0' },
  template: `
    @for (row of rows(); track row.caption) {
      <div class="row">
        <span class="caption">{{ row.caption }}</span>
        <span class="value">{{ row.value }}</span>
      </div>
    }
    <ng-content></ng-content>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      justify-content: center;
      box-sizing: border-box;
      height: calc(var(--card-height, 176px) - 12px);
      margin: 6px 10px;
      padding: 8px 14px;
      border-radius: 10px;
      background: var(--ion-card-background, #fff);
      box-shadow: 0 1px 4px rgba(0, 0, 0, 0.18);
      cursor: pointer;
      overflow: hidden;
    }
    :host(:active) {
      background: var(--ion-color-light, #f4f5f8);
    }
    .row {
      display: flex;
      align-items: baseline;
      gap: 8px;
      min-height: 0;
      line-height: 1.35;
    }
    .caption {
      flex: 0 0 96px;
      font-size: 0.8rem;
      color: var(--ion-color-medium, #666);
    }
    .value {
      flex: 1 1 auto;
      min-width: 0;
      font-size: 0.95rem;
      overflow-wrap: anywhere;
      display: -webkit-box;
      -webkit-box-orient: vertical;
      -webkit-line-clamp: 2;
      overflow: hidden;
    }
    /* A narrow screen (a small phone, text zoomed to 200 %): the caption over its value. */
    @media (max-width: ${NARROW_MAX_WIDTH}px) {
      .row {
        flex-direction: column;
        align-items: stretch;
        gap: 0;
      }
      .caption {
        flex: none;
      }
    }
  `,
})
export class ListCardComponent {
  readonly rows = input.required<readonly CardRow[]>();
}
