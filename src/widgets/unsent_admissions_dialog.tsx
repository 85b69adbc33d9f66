import { ConfirmationDialog } from './confirmation_dialog';

/** Sign-out would drop offline admissions the service never got: true to sign out all the same. */
export function UnsentAdmissionsDialog({ count }: { count: number }) {
  return (
    <ConfirmationDialog
      titleId="unsent-title"
      questionId="unsent-text"
      question={`${count} entrée(s) hors ligne pas encore envoyée(s)`}
      questionSx={{ fontWeight: 500 }}
      goAhead="Se déconnecter quand même"
      focused="cancel"
      actionsJustify="center"
    />
  );
}
