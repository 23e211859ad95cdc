import { Component, computed, inject, signal } from '@angular/core';
import { BreakpointObserver } from '@angular/cdk/layout';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatListModule } from '@angular/material/list';
import { MatMenuModule } from '@angular/material/menu';
import { MatSidenavModule } from '@angular/material/sidenav';
import { MatToolbarModule } from '@angular/material/toolbar';
import { RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { map } from 'rxjs';
import { Session } from '../core/session';

interface NavItem {
  link: string;
  label: string;
  admin?: true;
}

const NAV: { heading: string; items: NavItem[] }[] = [
  {
    heading: 'Reports',
    items: [
      { link: '/home', label: 'Home' },
      { link: '/follow-up', label: 'Actions to follow up' },
      { link: '/reports/status', label: 'Checklist status' },
      { link: '/trends', label: 'Trends' },
      { link: '/heatmap', label: 'Heat map' },
      { link: '/reports/reward', label: 'Reward: people' },
      { link: '/reports/unit-reward', label: 'Unit reward: hotels' },
      { link: '/reports/failed-items', label: 'Failed items' },
      { link: '/reports/corrective-actions', label: 'Corrective actions' },
    ],
  },
  {
    heading: 'Administration',
    items: [
      { link: '/checklists', label: 'Checklists', admin: true },
      { link: '/people', label: 'People and access', admin: true },
      { link: '/changes', label: 'Change record', admin: true },
    ],
  },
];

/** The console's frame: the toolbar with the user, the navigation (a drawer on a phone), the page. */
@Component({
  selector: 'rc-shell',
  imports: [MatSidenavModule, MatToolbarModule, MatListModule, MatButtonModule, MatMenuModule, RouterOutlet, RouterLink, RouterLinkActive],
  template: `
    <a class="skip-link" href="#main" (click)="skipToMain($event)">Skip to the page</a>
    <mat-toolbar class="bar">
      @if (narrow()) {
        <button mat-icon-button type="button" aria-label="Menu" (click)="open.set(!open())">☰</button>
      }
      <a routerLink="/home" class="brand">RERA console</a>
      <span class="spacer"></span>
      @if (session.user(); as u) {
        <button mat-button type="button" [matMenuTriggerFor]="menu" class="who" [attr.aria-label]="'Account of ' + whoText(u)"><span class="who-text">{{ whoText(u) }}</span></button>
        <mat-menu #menu="matMenu">
          <div class="menu-who" mat-menu-item disabled>{{ u.username }}, {{ u.designation }}</div>
          <a mat-menu-item routerLink="/account/second-factor">Second factor</a>
          <a mat-menu-item routerLink="/mail">E-mail reports</a>
          <button mat-menu-item type="button" (click)="signOut()">Sign out</button>
        </mat-menu>
      }
    </mat-toolbar>
    <mat-sidenav-container class="container">
      <mat-sidenav [mode]="narrow() ? 'over' : 'side'" [opened]="!narrow() || open()" (closedStart)="open.set(false)" class="nav">
        <nav aria-label="Console">
          @for (group of nav(); track group.heading) {
            <h3 class="heading" [id]="'nav-' + $index">{{ group.heading }}</h3>
            <mat-nav-list [attr.aria-labelledby]="'nav-' + $index">
              @for (item of group.items; track item.link) {
                <a mat-list-item [routerLink]="item.link" routerLinkActive="active" [routerLinkActiveOptions]="{ exact: false }" (click)="open.set(false)">{{ item.label }}</a>
              }
            </mat-nav-list>
          }
        </nav>
      </mat-sidenav>
      <mat-sidenav-content>
        <main id="main" tabindex="-1">
          <router-outlet />
        </main>
      </mat-sidenav-content>
    </mat-sidenav-container>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      height: 100vh;
    }
    .skip-link {
      position: absolute;
      left: 8px;
      top: -60px;
      z-index: 1000;
      padding: 10px 16px;
      border-radius: 0 0 8px 8px;
      background: var(--mat-sys-surface);
      color: var(--mat-sys-primary);
      font-weight: 600;
      box-shadow: var(--mat-sys-level3);
    }
    .skip-link:focus {
      top: 0;
    }
    main:focus {
      outline: none;
    }
    .bar {
      background: #1f3c88;
      color: #fff;
      gap: 8px;
      flex: 0 0 auto;
    }
    .bar button {
      color: #fff;
    }
    .brand {
      color: #fff;
      text-decoration: none;
      font-weight: 600;
    }
    .who {
      max-width: 45vw;
    }
    .who-text {
      display: block;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .container {
      flex: 1 1 auto;
    }
    .nav {
      width: 230px;
      border-right: 1px solid var(--mat-sys-outline-variant);
    }
    .heading {
      font: var(--mat-sys-title-small);
      color: var(--mat-sys-on-surface-variant);
      margin: 16px 16px 0;
    }
    a.active {
      background: var(--mat-sys-secondary-container);
      font-weight: 600;
    }
  `,
})
export class ShellComponent {
  protected readonly session = inject(Session);
  protected readonly open = signal(false);
  protected readonly narrow = toSignal(inject(BreakpointObserver).observe('(max-width: 839px)').pipe(map((s) => s.matches)), { initialValue: false });
  protected readonly nav = computed(() => {
    const admin = this.session.isAdmin();
    return NAV.map((g) => ({ ...g, items: g.items.filter((i) => admin || !i.admin) })).filter((g) => g.items.length > 0);
  });

  /** The skip link: the focus to the page's start, past the menu (the address keeps its route). */
  protected skipToMain(e: Event): void {
    e.preventDefault();
    document.getElementById('main')?.focus();
  }

  /** The signed-in user as the toolbar shows them: the name, and on a wide screen the role. */
  protected whoText(u: { name: string; role: string }): string {
    return this.narrow() ? u.name : `${u.name} · ${u.role}`;
  }

  protected async signOut(): Promise<void> {
    await this.session.signOut();
  }
}
