import { Injectable, inject, signal } from '@angular/core';
import type { ScopeReply } from '@rera/protocol';
import { Api } from './api';

/** What the signed-in user's reports may choose from (console-scope.php), loaded once per sign-in. */
@Injectable({ providedIn: 'root' })
export class Scope {
  private readonly api = inject(Api);
  private loading: Promise<ScopeReply> | null = null;
  readonly value = signal<ScopeReply | null>(null);

  load(): Promise<ScopeReply> {
    this.loading ??= this.api.post('console-scope.php', {}).then(
      (s) => {
        this.value.set(s);
        return s;
      },
      (err) => {
        this.loading = null;
        throw err;
      },
    );
    return this.loading;
  }

  forget(): void {
    this.loading = null;
    this.value.set(null);
  }
}
