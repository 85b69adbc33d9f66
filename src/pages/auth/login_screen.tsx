/*
 * Draws the sign-in form and runs one attempt per submit. Both inputs register their rule with one
 * shared form object, and the submit handler has that object validate them before it calls the
 * controller. Whatever the call gives or throws is brought down to a single outcome, from which
 * the handler either opens the dashboard or picks a message. Local state holds the typed texts,
 * the overlay flag and whether the password is readable.
 */
import { useEffect, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { blueMelvora, labelInput, useScreenSize } from '../../constants/constants';
import { preloadScreens, routes } from '../../constants/route_helper';
import { AuthController } from '../../controllers/auth_controller';
import { OperationError, ResponseModel, type Outcome } from '../../models/errors/response_model';
import { failureText, logFailure } from '../../platform/log';
import { useNavigation, useRouteClosed } from '../../platform/navigation/navigation';
import { find } from '../../platform/registry';
import { CustomInputValidatore, FieldForm } from '../../widgets/custom_input_validator';
import { hitArea } from '../../widgets/hit_area';
import { PictureIcon } from '../../widgets/picture_icon';
import { useScreenTitle } from '../../widgets/screen_title';
import { LoadingOverlay } from '../../widgets/widgets';

// Local part: dot-separated runs without ()[]<>\.,;:@" or white space, or a quoted text on one
// line; then "@"; then four bracketed numeric groups, or dotted ASCII labels ending in 2+ letters.
const emailPattern =
  /^(?:[^()[\]<>\\.,;:\s@"]+(?:\.[^()[\]<>\\.,;:\s@"]+)*|".+")@(?:\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]|(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,})$/;

/** Whether the text has the form of an e-mail address, as the whole text. */
export function isValidEmail(text: string): boolean {
  return emailPattern.test(text);
}

/**
 * A rule answers undefined for a text it accepts and a string for one it refuses, so the two
 * results are told apart by undefined.
 */
const emailRule = (text: string) => (isValidEmail(text) ? undefined : '');
/**
 * Only the length counts: a password made of spaces passes and goes to the controller as typed.
 */
const passwordRule = (text: string) => (text.length > 0 ? undefined : '');

/**
 * Shown when a field rule refuses its text; the controller has not been called at that point.
 */
export const fieldsMessage = { title: 'Certains champs sont vides ou invalid', message: 'Veuillez confirmer les champs!' };
/**
 * Shown when a response did arrive but does not count as a success.
 */
export const refusedMessage = { title: 'Oops!', message: "Votre Email ou votre mot de passe n'est pas valide " };
/**
 * Shown when the outcome is no ResponseModel, a thrown error included. The details go to the log,
 * not to the user.
 */
export const failedMessage = { title: 'Oops!', message: "une erreur s'est produite. essayez une autre fois" };

function fieldIcon(path: string) {
  return <PictureIcon path={path} size={24} />;
}

/** Signing in by hand with an e-mail address and a password. */
export function LoginScreen() {
  const navigation = useNavigation();
  const isClosed = useRouteClosed();
  const { width } = useScreenSize();
  // React keeps the first result of this function, so both inputs and connect work on the same
  // FieldForm in every render. A form built directly in the render body would be a new object each
  // time.
  const [form] = useState(() => new FieldForm());
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  const [showPassword, setShowPassword] = useState(false);
  useScreenTitle('Se connecter à votre compte');
  // The void makes the effect return undefined; a returned promise would be taken for a cleanup
  // function. The dashboard is asked for early because a successful sign-in goes there next.
  useEffect(() => void preloadScreens(['dashboard']), []);

  // The email and password used are those of the render whose submit called this function, so
  // typing during the wait does not alter the running request.
  const connect = async () => {
    // This comes before the overlay is raised, so the early return has nothing to undo.
    if (!form.validate()) {
      navigation.showMessage(fieldsMessage);
      return;
    }
    setLoading(true);
    let outcome: Outcome;
    // The registry lookup stands inside the try as well. A throw from either call becomes an
    // OperationError that keeps the first error as its cause, so the steps below still run and the
    // overlay cannot stay up because of it.
    try {
      outcome = await find(AuthController).loginController(email, password);
    } catch (error) {
      outcome = new OperationError(failureText(error), { cause: error });
    }
    // The route may have closed during the wait. Without this check a late success would push the
    // dashboard over whatever the user has moved on to.
    if (isClosed()) return;
    // Lifted before the outcome is looked at, so all three endings leave the form usable.
    setLoading(false);
    // There are three ways out: a successful response opens the dashboard, another response shows
    // refusedMessage, and anything else is logged and shows failedMessage.
    if (outcome instanceof ResponseModel) {
      if (outcome.isSuccess) navigation.push(routes.dashboard());
      else navigation.showMessage(refusedMessage);
    } else {
      logFailure(`Connexion : ${outcome.message}`);
      navigation.showMessage(failedMessage);
    }
  };

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a page, losing the state of
    // the app.
    event.preventDefault();
    void connect();
  };

  // Nine tenths of the screen, so 360 on a width of 400. On a width of 1000 this is 900, but the
  // form stops at 500 and its padding leaves 470, so the button's own maximum holds it to 450,
  // with 10 of margin on each side.
  const fieldWidth = width * 0.9;
  return (
    <Box component="main" sx={{ height: '100%', bgcolor: '#fff', display: 'flex', flexDirection: 'column' }}>
      <LoadingOverlay loading={loading}>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pt: 'env(safe-area-inset-top)', pb: 'env(safe-area-inset-bottom)' }}>
          <Box
            component="form"
            noValidate
            onSubmit={submit}
            sx={{
              minHeight: '100%',
              boxSizing: 'border-box',
              maxWidth: 500,
              mx: 'auto',
              px: '15px',
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'center',
              alignItems: 'flex-start',
            }}
          >
            <Box sx={{ height: width / 2, flexShrink: 0 }} />
            <Typography
              component="h1"
              sx={{ fontWeight: 700, fontSize: 30, color: blueMelvora, mx: '10px', whiteSpace: 'pre-line', lineHeight: 1.25 }}
            >
              {'Se connecter à \nvotre compte'}
            </Typography>
            <Box sx={{ height: 50, flexShrink: 0 }} />
            <CustomInputValidatore
              form={form}
              width={fieldWidth}
              name="email"
              autoComplete="username"
              value={email}
              onChange={setEmail}
              leadingIcon={fieldIcon('assets/icons/sms.png')}
              label={labelInput('Email')}
              validator={emailRule}
            />
            <CustomInputValidatore
              form={form}
              width={fieldWidth}
              name="password"
              autoComplete="current-password"
              value={password}
              onChange={setPassword}
              hideText={!showPassword}
              leadingIcon={fieldIcon('assets/icons/lock.png')}
              trailingControl={
                <IconButton
                  aria-label={showPassword ? 'Masquer le mot de passe' : 'Afficher le mot de passe'}
                  onClick={() => setShowPassword((shown) => !shown)}
                  edge="end"
                  // 44 by 44: the toolkit's 40 is short of a finger.
                  sx={{ ...hitArea, p: '10px' }}
                >
                  {showPassword ? <VisibilityOffOutlined /> : <VisibilityOutlined />}
                </IconButton>
              }
              label={labelInput('Mot de passe')}
              validator={passwordRule}
            />
            <Box sx={{ height: 17, flexShrink: 0 }} />
            <Button
              type="submit"
              variant="contained"
              disableElevation
              sx={{
                width: fieldWidth,
                maxWidth: 'calc(100% - 20px)',
                mx: '10px',
                my: '3px',
                py: '15px',
                bgcolor: blueMelvora,
                color: '#fff',
                fontWeight: 700,
                textTransform: 'none',
                fontSize: 16,
                '&:hover': { bgcolor: blueMelvora },
              }}
            >
              Connexion
            </Button>
            <Box sx={{ height: 70, flexShrink: 0 }} />
          </Box>
        </Box>
      </LoadingOverlay>
    </Box>
  );
}
