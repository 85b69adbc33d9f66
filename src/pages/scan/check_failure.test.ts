/*
 * Table test that feeds one outcome of each kind to checkFailureLine and compares the exact French
 * line shown to staff, or undefined where the scanner has nothing to say.
 */
import { describe, expect, it } from 'vitest';
import { AnswerFailure, noAnswerStatus } from '../../models/errors/answer_failure';
import { OperationError, ResponseModel, type Outcome } from '../../models/errors/response_model';
import { checkFailureLine } from './check_failure';

describe('checkFailureLine', () => {
  // Each row is a case name, an outcome and its line. The trailing blank decides for a 400: "Not
  // Found " means an unknown code and gives no line, while "Not Found" without it is reported as a
  // failure.
  it.each<[string, Outcome, string | undefined]>([
    ['a ticket', new ResponseModel(true, '{ticket: {}}'), undefined],
    ['a code the service does not know', new AnswerFailure(400, 'Not Found ', 'Not Found '), undefined],
    ['no answer or a time-out', new AnswerFailure(noAnswerStatus, 'null', 'null'), 'Vérification impossible : service injoignable'],
    ['401', new AnswerFailure(401, '{detail: Jeton expiré}', 'Jeton expiré'), 'Vérification impossible : session expirée, reconnectez-vous'],
    ['403', new AnswerFailure(403, '{detail: Interdit}', 'Interdit'), 'Vérification impossible : session expirée, reconnectez-vous'],
    ['an answer that cannot be read', new OperationError('Réponse illisible pour le billet vérifié'), 'Vérification impossible : réponse illisible du service'],
    ['a 400 with another detail', new AnswerFailure(400, 'Not Found', 'Not Found'), 'Vérification impossible : Not Found'],
    ['a 500 with a detail', new AnswerFailure(500, '{detail: Erreur interne}', 'Erreur interne'), 'Vérification impossible : Erreur interne'],
    ['a 503 in plain text', new AnswerFailure(503, 'Maintenance', 'Maintenance'), 'Vérification impossible : Maintenance'],
  ])('%s', (_case, outcome, line) => {
    // toBe keeps undefined apart from an empty text, which would still put up the failure box.
    expect(checkFailureLine(outcome)).toBe(line);
  });
});
