import { Component, computed, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import type { HomeReply } from '@rera/protocol';
import { Api } from '../core/api';
import { localDate, percent } from '../core/format';
import { LoadState } from '../core/load-state';
import { Session } from '../core/session';
import { StateComponent } from '../core/state.component';
import { homeCards, type HomeCard } from './home-cards';

/**
 * The home page: today's figures of the hotels the signed-in user's reports
 * cover, each opening its list: yesterday's checklists not filled in, the
 * corrective actions overdue and waiting for a check, this week beside last
 * week; for an admin, the changes of the last seven days too.
 */
@Component({
  selector: 'rc-home',
  imports: [RouterLink, StateComponent],
  template: `
    <div class="page">
      <h1>{{ greeting() }}</h1>
      @if (home(); as h) {
        <p class="muted">Today, {{ todayText() }}: the figures of {{ scopeText() }}. Each opens its list.</p>
      }
      <rc-state [loading]="state.loading()" [failure]="state.failure()" (retry)="load()" />
      @if (home()) {
        <ul class="cards" aria-label="Today's figures">
          @for (c of cards(); track c.key) {
            <li>
              <a class="card figure" [class.alert]="c.alert" [routerLink]="c.link" [queryParams]="c.query">
                <span class="label">{{ c.label }}</span>
                <span class="value">{{ c.value }}</span>
                <span class="detail">{{ c.detail }}</span>
                @if (c.change) {
                  <span class="change" [class.up]="c.better === true" [class.down]="c.better === false">{{ c.change }}</span>
                }
              </a>
            </li>
          }
        </ul>
      }
    </div>
  `,
  styles: `
    .cards {
      list-style: none;
      padding: 0;
      margin: 0;
      display: grid;
      grid-template-columns: repeat(auto-fill, minmax(240px, 1fr));
      gap: 16px;
    }
    .figure {
      display: flex;
      flex-direction: column;
      gap: 4px;
      height: 100%;
      box-sizing: border-box;
      margin: 0;
      text-decoration: none;
      color: inherit;
      border-left: 5px solid #1f6fb2;
    }
    .figure:hover {
      background: var(--mat-sys-surface-container);
    }
    .figure:focus-visible {
      outline: 3px solid #1f3c88;
      outline-offset: 2px;
    }
    .figure.alert {
      border-left-color: #c62828;
    }
    .label {
      font-weight: 600;
    }
    .value {
      font: var(--mat-sys-headline-medium);
    }
    .detail {
      color: var(--mat-sys-on-surface-variant);
    }
    .up {
      color: #1b5e20;
    }
    .down {
      color: #b3261e;
    }
  `,
})
export class HomeComponent {
  private readonly api = inject(Api);
  private readonly session = inject(Session);
  protected readonly home = signal<HomeReply | null>(null);
  protected readonly state = new LoadState();
  protected readonly cards = computed<HomeCard[]>(() => {
    const h = this.home();
    return h ? homeCards(h) : [];
  });
  protected readonly greeting = computed(() => `Good day, ${this.session.user()?.name ?? ''}`.trim());
  protected readonly scopeText = computed(() => 'the hotels your reports cover');
  protected readonly todayText = computed(() => {
    const h = this.home();
    return h ? localDate(h.today).toLocaleDateString('en-GB', { weekday: 'long', day: '2-digit', month: 'short', year: 'numeric' }) : '';
  });
  protected readonly pct = percent;

  constructor() {
    void this.load();
  }

  async load(): Promise<void> {
    await this.state.run(() => this.api.post('console-home.php', {}), (h) => this.home.set(h));
  }
}
