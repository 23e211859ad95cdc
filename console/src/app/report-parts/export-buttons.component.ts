import { Component, inject, input, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatSnackBar } from '@angular/material/snack-bar';
import type { ExportFormat, ReportFilter, ReportName } from '@rera/protocol';
import { Api } from '../core/api';
import { downloadBase64 } from '../core/download';

/** Exports a report as it is shown: .xlsx, its main table as CSV, or PDF with its chart (console-export.php). */
@Component({
  selector: 'rc-export-buttons',
  imports: [MatButtonModule],
  template: `
    <div class="row-actions" role="group" aria-label="Export">
      @for (f of formats; track f.format) {
        <button mat-stroked-button type="button" [disabled]="!filter() || busy() !== null" (click)="export(f.format)">
          {{ busy() === f.format ? 'Exporting…' : f.label }}
        </button>
      }
    </div>
  `,
})
export class ExportButtonsComponent {
  readonly report = input.required<ReportName>();
  readonly filter = input.required<ReportFilter | null>();
  private readonly api = inject(Api);
  private readonly snack = inject(MatSnackBar);
  protected readonly busy = signal<ExportFormat | null>(null);
  protected readonly formats = [
    { format: 'xlsx', label: 'Export .xlsx' },
    { format: 'csv', label: 'Export CSV' },
    { format: 'pdf', label: 'Export PDF' },
  ] as const;

  protected async export(format: ExportFormat): Promise<void> {
    const filter = this.filter();
    if (!filter) return;
    this.busy.set(format);
    try {
      const file = await this.api.post('console-export.php', { report: this.report(), format, filter });
      downloadBase64(file.fileName, file.mediaType, file.base64);
    } catch (err) {
      this.snack.open(`Not exported: ${(err as Error).message}`, 'OK', { duration: 8000 });
    } finally {
      this.busy.set(null);
    }
  }
}
