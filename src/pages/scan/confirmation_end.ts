import { AnswerFailure } from '../../models/errors/answer_failure';
import { OperationError, type Outcome } from '../../models/errors/response_model';
import type { PopUpMessage } from '../../platform/navigation/navigation';

/** A confirmation that got no answer, and that asking the service did not show as kept. */
export const notReceivedMessage: PopUpMessage = { title: 'Oops!', message: 'Confirmation non reçue par le service : réessayez' };

function refusedMessage(detail: string): PopUpMessage {
  return { title: 'Oops!', message: `Confirmation refusée : ${detail}` };
}

/** How an online confirmation ended, as the success screen tells it: done, or the pop-up that says why not. */
export function confirmationEnd(outcome: Outcome): 'done' | PopUpMessage {
  if (outcome instanceof OperationError) return refusedMessage('réponse illisible du service');
  if (outcome.isSuccess) return 'done';
  if (!(outcome instanceof AnswerFailure)) return refusedMessage(outcome.message);
  return outcome.unanswered ? notReceivedMessage : refusedMessage(outcome.detail);
}
