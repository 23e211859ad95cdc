import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { fileIcon, type FileEntry } from '../checklist-document/checklist-document';
import { BrowserService } from '../platform/browser.service';

/**
 * A read-only list of server files: each one's type picture (the view
 * screen's set) and name, a link opened outside the app's screens; a line
 * when there is none. The view screen's supporting documents and an action's
 * evidence.
 */
@Component({
  selector: 'app-file-links',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './file-links.component.scss',
  template: `
    @for (file of list(); track $index) {
      <a class="file" [href]="file.fileurl" target="_blank" rel="noopener" (click)="open($event, file)">
        @if (icon(file); as src) {
          <img [src]="src" alt="" />
        }
        <span class="file-name">{{ file.filename }}</span>
      </a>
    } @empty {
      <p class="empty-line">{{ empty() }}</p>
    }
  `,
})
export class FileLinksComponent {
  private readonly browser = inject(BrowserService);

  readonly list = input.required<readonly FileEntry[]>();
  /** The line shown when the list is empty. */
  readonly empty = input('No file attachment');

  icon(entry: FileEntry): string | null {
    return fileIcon(entry.filetype, 'view');
  }

  open(event: Event, entry: FileEntry): void {
    event.preventDefault();
    if (entry.fileurl) void this.browser.open(entry.fileurl);
  }
}
