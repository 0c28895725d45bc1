import { Component, inject, input, output } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonIcon, IonInput, IonModal, IonRadio, IonRadioGroup } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { REPORT_REASONS, REPORT_TEXT_MAX_LENGTH, type TableRow } from '@ovra/protocol';
import { addIcons } from 'ionicons';
import { checkmarkCircle, flagOutline } from 'ionicons/icons';
import { BackendService } from '../core/backend.service';
import type { PageTag } from '../core/log';
import { ReportForm } from './report-form';

/**
 * The report sheet the chat's flag and the incoming-message alert's "Report" open: the five
 * reasons, an optional line, "Report and block", then the thanks. The screen that holds it is
 * told of the block the report came with.
 */
@Component({
  selector: 'app-report-sheet',
  imports: [IonModal, IonRadioGroup, IonRadio, IonInput, IonButton, IonIcon, FormsModule, TranslatePipe],
  templateUrl: './report-sheet.html',
  styleUrl: './report-sheet.scss',
})
export class ReportSheet {
  private readonly backendService = inject(BackendService);
  /** The page tag of the log lines. */
  readonly page = input<PageTag>('backend');
  /** A report went out: the other user is blocked, with this row. */
  readonly reported = output<TableRow>();

  protected readonly reasons = REPORT_REASONS;
  protected readonly textLimit = REPORT_TEXT_MAX_LENGTH;
  protected form: ReportForm | undefined;
  protected isOpen = false;

  constructor() {
    addIcons({ checkmarkCircle, flagOutline });
  }

  /** Opens the sheet for a report about the other user. */
  open(other: unknown): void {
    this.form = new ReportForm((who, reason, text, page) => this.backendService.reportUser(who, reason, text, page), other, this.page());
    this.isOpen = true;
  }

  protected async send(): Promise<void> {
    const outcome = await this.form?.send();
    if (outcome?.ok) this.reported.emit(outcome.block);
  }

  protected close(): void {
    this.isOpen = false;
  }
}
