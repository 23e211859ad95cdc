import { ChangeDetectionStrategy, Component, ElementRef, inject, input, output, signal, viewChild } from '@angular/core';
import { IonActionSheet } from '@ionic/angular/ion-action-sheet';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import type { ActionSheetButton } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { addOutline, closeCircle } from 'ionicons/icons';
import { fileIcon, fileKindName, type FileEntry } from '../checklist-document/checklist-document';
import { CameraService } from '../platform/camera.service';

/**
 * A file list that takes new files: each entry with its type picture and name
 * (a link when it has an address) and a remove cross, then the add tile,
 * which opens the file chooser, or on a phone a choice of the chooser and the
 * camera. The screen keeps the list and its rules (`files.ts`): the chosen
 * files and the photo come out as `chosen`, a cross as `remove`. The fill
 * screen's supporting files and the close form's evidence.
 */
@Component({
  selector: 'app-picked-files',
  imports: [IonButton, IonIcon, IonActionSheet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './picked-files.component.scss',
  template: `
    @for (entry of list(); track $index; let i = $index) {
      <div class="file" data-test="file">
        <button type="button" class="file-link" [disabled]="!entry.fileurl" (click)="open.emit(entry)">
          @if (icon(entry.filetype); as src) {
            <img [src]="src" [alt]="kind(entry.filetype)" width="28" height="28" />
          }
          <span class="file-name">{{ entry.filename }}</span>
        </button>
        @if (!locked()) {
        <ion-button
          fill="clear"
          color="danger"
          class="remove"
          data-test="remove-file"
          [attr.aria-label]="'Remove ' + entry.filename"
          (click)="remove.emit(i)"
        >
          <ion-icon aria-hidden="true" slot="icon-only" name="close-circle"></ion-icon>
        </ion-button>
        }
      </div>
    }
    @if (!locked()) {
      <button type="button" class="add-tile" data-test="add-file" [attr.aria-label]="addLabel()" (click)="add()">
        <ion-icon name="add-outline" aria-hidden="true"></ion-icon>
      </button>
    }
    <input #chooser type="file" multiple hidden data-test="file-input" (change)="picked(chooser)" />
    <ion-action-sheet [header]="addLabel()" [isOpen]="sheetOpen()" [buttons]="sheetButtons" (didDismiss)="sheetOpen.set(false)"></ion-action-sheet>
  `,
})
export class PickedFilesComponent {
  private readonly camera = inject(CameraService);

  readonly list = input.required<readonly FileEntry[]>();
  /** Read-only: no crosses and no add tile. */
  readonly locked = input(false);
  /** The add tile's name and the choice's heading. */
  readonly addLabel = input('Add supporting documents');
  /** The files of one use of the chooser, or the photo taken. */
  readonly chosen = output<File[]>();
  /** The index of the entry whose cross was tapped. */
  readonly remove = output<number>();
  readonly open = output<FileEntry>();

  readonly sheetOpen = signal(false);
  readonly sheetButtons: ActionSheetButton[] = [
    { text: 'Choose files', handler: () => this.openChooser() },
    { text: 'Take a photo', handler: () => void this.takePhoto() },
    { text: 'Cancel', role: 'cancel' },
  ];
  private readonly chooser = viewChild<ElementRef<HTMLInputElement>>('chooser');

  constructor() {
    addIcons({ closeCircle, addOutline });
  }

  icon(filetype: string): string | null {
    return fileIcon(filetype, 'fill');
  }

  kind(filetype: string): string {
    return fileKindName(filetype);
  }

  /** The add tile: on a phone a choice of the chooser and the camera, elsewhere the chooser. */
  add(): void {
    if (this.camera.available()) this.sheetOpen.set(true);
    else this.openChooser();
  }

  openChooser(): void {
    this.chooser()?.nativeElement.click();
  }

  picked(input: HTMLInputElement): void {
    const files = Array.from(input.files ?? []);
    input.value = ''; // the same file may be chosen again after a removal
    if (files.length) this.chosen.emit(files);
  }

  async takePhoto(): Promise<void> {
    const photo = await this.camera.takePhoto();
    if (photo) this.chosen.emit([photo]);
  }
}
