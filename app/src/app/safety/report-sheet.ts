import { Component, inject, input, output } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonIcon, IonModal, IonRadio, IonRadioGroup, IonTextarea } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { REPORT_REASONS, REPORT_TEXT_MAX_LENGTH, type TableRow } from '@ovra/protocol';
import { addIcons } from 'ionicons';
import { checkmarkCircle, flagOutline } from 'ionicons/icons';
import { BackendService } from '../core/backend.service';
import type { PageTag } from '../core/log';
import { oneLine, ReportForm } from './report-form';

/**
 * The report sheet the chat's flag and the incoming-message alert's "Report" open: the five
 * reasons, the user's own words if they like (a field that grows to a few lines, kept on one line
 * of text), "Report and block", then the thanks. The screen that holds it is
 * told of the block the report came with.
 */
@Component({
  selector: 'app-report-sheet',
  imports: [IonModal, IonRadioGroup, IonRadio, IonTextarea, IonButton, IonIcon, FormsModule, TranslatePipe],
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

  /** Enter adds no line break: it closes the keyboard, so that the button below shows. */
  protected keepLineBreaksOut(event: Event): void {
    const kind = (event as InputEvent).inputType;
    if (kind !== 'insertLineBreak' && kind !== 'insertParagraph') return;
    event.preventDefault();
    (event.target as HTMLElement | null)?.blur();
  }

  /** Line breaks that came in otherwise (pasted, dropped) become spaces where they stand; the caret stays in its place. */
  protected putOnOneLine(event: CustomEvent<{ event?: Event | null }>): void {
    const field = event.detail.event?.target;
    if (!(field instanceof HTMLTextAreaElement)) return;
    const line = oneLine(field.value);
    if (line === field.value) return;
    const caret = oneLine(field.value.slice(0, field.selectionStart)).length;
    field.value = line;
    field.setSelectionRange(caret, caret);
    // The textarea component renders its own value next; it must be the one on one line.
    (event.target as HTMLIonTextareaElement).value = line;
    if (this.form) this.form.text = line;
  }

  protected close(): void {
    this.isOpen = false;
  }
}
