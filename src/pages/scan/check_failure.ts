import { AnswerFailure } from '../../models/errors/answer_failure';
import { OperationError, type Outcome } from '../../models/errors/response_model';
import { unknownCodeDetail } from '../../models/tecket_status';

const lead = 'Vérification impossible : ';
const unreachableLine = `${lead}service injoignable`;
const sessionLine = `${lead}session expirée, reconnectez-vous`;
const unreadableLine = `${lead}réponse illisible du service`;

/**
 * What the scanner says of a check that ended with this outcome: why it failed, or nothing where
 * the service answered (a ticket, or a code it does not know).
 */
export function checkFailureLine(outcome: Outcome): string | undefined {
  if (outcome instanceof OperationError) return unreadableLine;
  if (outcome.isSuccess || outcome.message === unknownCodeDetail) return undefined;
  if (!(outcome instanceof AnswerFailure)) return `${lead}${outcome.message}`;
  if (outcome.unanswered) return unreachableLine;
  if (outcome.statusCode === 401 || outcome.statusCode === 403) return sessionLine;
  return `${lead}${outcome.detail}`;
}
