/** Reasons of a report, as the server names them, with the words the user picks from. */
export const REPORT_REASONS = [
  { code: 'spam', title: 'Спам' },
  { code: 'abuse', title: 'Оскорбления' },
  { code: 'fake', title: 'Фейковый профиль' },
  { code: 'photos', title: 'Неприемлемые фото' },
  { code: 'other', title: 'Другое' },
] as const;
export type ReportReason = (typeof REPORT_REASONS)[number]['code'];

export interface ReportRequest {
  readonly reportedLogin: string;
  readonly reason: ReportReason;
  readonly text: string;
  /** The chat whose last messages go with the report; null sends none. */
  readonly chatId: string | null;
}

/** What the safety dialogs ask of the server: a report and a block. */
export interface SafetyActions {
  report(request: ReportRequest): Promise<void>;
  block(login: string): Promise<void>;
}
