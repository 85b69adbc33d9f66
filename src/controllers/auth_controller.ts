import { saveDataLoginReg } from '../local_store/credentials';
import type { AuthRepo } from '../control_repository/auth_repo';
import { OperationError, ResponseModel, type Outcome } from '../models/errors/response_model';
import { UserAppModel } from '../models/user_app_model';
import { displayText, isJsonObject } from '../platform/text/json';
import { errorText, logFailure, registerSecret } from '../platform/log';
import { Observable } from '../platform/observable';

/** Holds the signed-in user (and so the access token) for the whole run, and signs users in. */
export class AuthController extends Observable {
  userApp: UserAppModel | undefined;

  constructor(readonly authRepo: AuthRepo) {
    super();
  }

  /**
   * Signs in against the service. Completes with a ResponseModel, or with an OperationError where
   * the answer cannot be read (no network included); it never rejects for such answers.
   */
  async loginController(email: string, password: string): Promise<Outcome> {
    registerSecret(password);
    const response = await this.authRepo.loginRepo(email, password);
    const body = response.body;
    if (!isJsonObject(body)) {
      return new OperationError(`Réponse de connexion illisible (statut ${response.statusCode})`);
    }
    let result: ResponseModel;
    if (response.statusCode === 200) {
      this.#setUser(UserAppModel.fromJson(body));
      // The sign-in does not wait for the store, and a store failure does not change its result.
      saveDataLoginReg(password, email).catch((error: unknown) => {
        logFailure(`Enregistrement des identifiants impossible : ${errorText(error)}`);
      });
      result = new ResponseModel(true, displayText(body));
    } else {
      result = new ResponseModel(false, displayText(body.get('detail')));
    }
    this.announce();
    return result;
  }

  /** Restores the signed-in user from its stored JSON text; throws OperationError and changes nothing on a bad text. */
  updateUserApp(text: string): void {
    this.#setUser(UserAppModel.fromJsonText(text));
    this.announce();
  }

  #setUser(user: UserAppModel): void {
    registerAccessToken(user);
    this.userApp = user;
  }
}

/** Keeps the user's token out of the log; "null" (an answer without a token) is no secret and stays readable. */
export function registerAccessToken(user: UserAppModel): void {
  if (user.access !== 'null') registerSecret(user.access);
}
