// What the feedback screens share: the number users see, the state word and the pictures' addresses.
import { FEEDBACK_ANSWERED, FEEDBACK_WAITING } from '../types/feedback.ts';
import { shownText, textOf } from './util.ts';

export const FEEDBACK_FOLDER = 'feedbackAttachments';
/** The pictures a feedback may carry. */
export const FEEDBACK_PICTURES = 4;
/** Who answers feedback; anyone with a session sends it. */
export const ANSWERER_ROLES = ['ROLE_ADMIN', 'ROLE_SADMIN'] as const;

/** Whether the roles (whole labels) let a user answer feedback. */
export function mayAnswerFeedback(userRoles: unknown): boolean {
  const labels = textOf(userRoles).split(',').map((r) => r.trim());
  return ANSWERER_ROLES.some((r) => labels.includes(r));
}

/** Whether a stored feedback still takes an answer. */
export const awaitsAnswer = (status: unknown): boolean => status !== FEEDBACK_ANSWERED;

/** The number users see: (id - 1) / 2, a plain number (an even id gives a half). */
export function feedbackNumber(id: unknown): string {
  const n = typeof id === 'number' || (typeof id === 'string' && id.trim() !== '') ? Number(id) : NaN;
  // a key that is no number is shown as it is, never as "NaN"
  return Number.isFinite(n) ? String((n - 1) / 2) : shownText(id);
}

export function feedbackState(status: unknown): string {
  return status === FEEDBACK_ANSWERED ? FEEDBACK_ANSWERED : FEEDBACK_WAITING;
}

/** The display addresses of the stored names of a `pics` text. */
export function feedbackPictures(staticUrl: string, pics: unknown): string[] {
  return textOf(pics).split(',').filter((name) => name !== '').map((name) => staticUrl + FEEDBACK_FOLDER + '/' + name);
}
