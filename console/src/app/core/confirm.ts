import { Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule } from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';

interface ConfirmData {
  title: string;
  text: string;
  yes: string;
  /** The other button (default "Cancel"). */
  no?: string;
  /** Which button has the focus first (default the yes): the safe one where yes loses something. */
  focus?: 'yes' | 'no';
}

@Component({
  selector: 'rc-confirm',
  imports: [MatDialogModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title>{{ data.title }}</h2>
    <mat-dialog-content>{{ data.text }}</mat-dialog-content>
    <mat-dialog-actions align="end">
      @if (data.focus === 'no') {
        <button mat-flat-button type="button" [mat-dialog-close]="false" cdkFocusInitial>{{ data.no ?? 'Cancel' }}</button>
        <button mat-stroked-button type="button" [mat-dialog-close]="true">{{ data.yes }}</button>
      } @else {
        <button mat-button type="button" [mat-dialog-close]="false">{{ data.no ?? 'Cancel' }}</button>
        <button mat-flat-button type="button" [mat-dialog-close]="true" cdkFocusInitial>{{ data.yes }}</button>
      }
    </mat-dialog-actions>
  `,
})
class ConfirmDialogComponent {
  protected readonly data = inject<ConfirmData>(MAT_DIALOG_DATA);
}

/** Asks before a change that cannot be taken back at once (ending sessions, deactivating, leaving unsaved edits). */
export async function confirm(dialog: MatDialog, data: ConfirmData): Promise<boolean> {
  return (await firstValueFrom(dialog.open(ConfirmDialogComponent, { data, width: '420px', maxWidth: '95vw' }).afterClosed())) === true;
}
