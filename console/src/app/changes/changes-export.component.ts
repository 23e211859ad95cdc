import { Component, inject, input, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Api } from '../core/api';
import { downloadBase64 } from '../core/download';

/** The change record's filters, as the page address holds them. */
export interface ChangeFilters {
  who?: string;
  kind?: string;
  from?: string;
  to?: string;
}

/** Exports the change record with its filters, every entry (not only the page shown): .xlsx or CSV. */
@Component({
  selector: 'rc-changes-export',
  imports: [MatButtonModule],
  template: `
    <div class="row-actions" role="group" aria-label="Export the change record">
      @for (f of formats; track f.format) {
        <button mat-stroked-button type="button" [disabled]="busy() !== null" (click)="export(f.format)">{{ busy() === f.format ? 'Exporting…' : f.label }}</button>
      }
    </div>
  `,
})
export class ChangesExportComponent {
  readonly filters = input.required<ChangeFilters>();
  private readonly api = inject(Api);
  private readonly snack = inject(MatSnackBar);
  protected readonly busy = signal<'xlsx' | 'csv' | null>(null);
  protected readonly formats = [
    { format: 'xlsx', label: 'Export .xlsx' },
    { format: 'csv', label: 'Export CSV' },
  ] as const;

  protected async export(format: 'xlsx' | 'csv'): Promise<void> {
    const f = this.filters();
    this.busy.set(format);
    try {
      const file = await this.api.post('console-changes-export.php', { who: f.who || null, kind: f.kind || null, from: f.from || null, to: f.to || null, format });
      downloadBase64(file.fileName, file.mediaType, file.base64);
    } catch (err) {
      this.snack.open(`Not exported: ${(err as Error).message}`, 'OK', { duration: 8000 });
    } finally {
      this.busy.set(null);
    }
  }
}
