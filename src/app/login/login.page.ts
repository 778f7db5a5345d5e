import { isMobile } from '../../../common/mobile';
import { PASSWORD_MIN, REGISTERED } from '../../../common/protocol';
import type { Context } from '../context';
import { failureToast } from '../kit/failure';
import type { OffersUpdate } from '../kit/update-prompt.view';
import { KEY } from '../service/keys';
import type { LoginReply, UserRecord } from '../service/server-api';
import { setMusic } from '../settings/sound-settings';

export interface LoginForm {
  mobile: string;
  devId: string;
  password: string;
}

export interface SignupValues {
  user_name: string;
  mobile: string;
  password: string;
  re_password: string;
}

/** The signup checks in order; the first that fails names what to fix. The mobile number may be
 * typed with blanks, +91 or a leading 0, as the server reads it; the password needs the server's
 * minimum, so that a form the server would refuse is never sent. */
const SIGNUP_CHECKS: ReadonlyArray<[(v: SignupValues) => boolean, string]> = [
  [(v) => v.user_name === '', '(Enter Name)'],
  [(v) => v.mobile === '', '(Enter Mobile Number)'],
  [(v) => !isMobile(v.mobile), '(Enter 10 digit Mobile Number)'],
  [(v) => v.password === '', '(Enter Password)'],
  [(v) => [...v.password].length < PASSWORD_MIN, `(Enter min ${PASSWORD_MIN} digit Password)`],
  [(v) => v.re_password === '', '(Enter Retype Password)'],
  [(v) => v.password !== v.re_password, '(Password not Matched)'],
];

export function signupProblem(values: SignupValues): string | undefined {
  return SIGNUP_CHECKS.find(([fails]) => fails(values))?.[1];
}

/** Shown when the phone cannot keep the login: every later screen reads the player from it. */
export const LOGIN_NOT_SAVED =
  'Your login could not be saved on this phone. Free some storage space and try again.';

const LOGIN_TOASTS: Record<string, string> = {
  'Enter User ID': 'Enter User ID',
  'Enter Password': 'Enter Password',
  No: 'Password is incorrect.',
};

/** The login screen: log in, sign up in a dialog, and the update gate. */
export class LoginPage implements OffersUpdate {
  devId = '';
  mobile = '';
  password = '';

  constructor(private readonly ctx: Context) {
    ctx.sound.click();
    ctx.sound.gameMusic();
    ctx.store.get(KEY.devID).then(
      (value) => {
        if (typeof value === 'string') this.devId = value;
      },
      () => {},
    );
    ctx.device.onReady(() => {
      ctx.device.versionCode().then(
        (code) => this.checkAppVersion(code),
        () => {},
      );
    });
  }

  /** Whether the game track is on: the music control shows it. */
  get musicOn(): boolean {
    return this.ctx.global.isBackgroundMusic !== 'Off';
  }

  /** The music control: music off (or on again) as the settings switch it, heard at once, since
   * this screen plays the game track from its first tap. */
  toggleMusic(): void {
    setMusic(this.ctx, !this.musicOn);
    this.ctx.sound.gameMusic();
  }

  get updateOffered(): boolean {
    return this.ctx.update.shown;
  }

  installUpdate(): void {
    this.ctx.update.install();
  }

  putOffUpdate(): void {
    this.ctx.update.later();
  }

  typeMobile(value: string): void {
    this.mobile = value;
  }

  typePassword(value: string): void {
    this.password = value;
  }

  /** The "Log In" button. */
  logIn(): void {
    this.getLogin({ mobile: this.mobile, devId: this.devId, password: this.password });
  }

  getLogin(form: LoginForm): void {
    this.presentLoading('Please wait...');
    const body = {
      mobile: form.mobile,
      password: form.password,
      ...(form.devId ? { devId: form.devId } : {}),
    };
    this.ctx.api.login(body).then(
      (reply) => this.loggedIn(reply, false),
      (error: unknown) => this.loginFailed(error),
    );
  }

  registrationForm(msg: string): void {
    this.ctx.ui.dialog({
      header: 'Signup',
      subHeader: msg,
      inputs: [
        { name: 'user_name', type: 'text', placeholder: 'Full Name', autocomplete: 'name' },
        { name: 'mobile', type: 'tel', placeholder: 'Mobile Number', autocomplete: 'username' },
        {
          name: 'password',
          type: 'password',
          placeholder: 'Password',
          autocomplete: 'new-password',
        },
        {
          name: 're_password',
          type: 'password',
          placeholder: 'Retype Password',
          autocomplete: 'new-password',
        },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Register', handler: (values) => this.register(values as unknown as SignupValues) },
      ],
      backdropDismiss: false,
    });
  }

  register(values: SignupValues): void {
    const problem = signupProblem(values);
    if (problem !== undefined) {
      this.registrationForm(problem);
      return;
    }
    const { ui, api } = this.ctx;
    this.presentLoading('Registration in process...');
    api.register(values).then(
      (reply) => {
        ui.dismissTopLoading();
        if (reply !== REGISTERED) {
          this.presentAlert('Alert', reply);
          return;
        }
        this.presentLoading('Loging In...');
        api.login({ mobile: values.mobile, password: values.password }).then(
          (login) => this.loggedIn(login, true),
          (error: unknown) => this.loginFailed(error),
        );
      },
      // A failed registration request shows nothing; its indicator closes by itself.
      () => {},
    );
  }

  forgotPassword(): void {}

  goRegister(): void {}

  checkAppVersion(versionCode: number): void {
    this.ctx.api.updateRequired(versionCode).then(
      (required) => {
        if (required) this.appVersionConfirm();
      },
      () => {},
    );
  }

  appVersionConfirm(): void {
    const { ui, device, config } = this.ctx;
    ui.dialog({
      header: 'App Update!',
      message: 'A new update is now available. Please update to continue',
      buttons: [
        { text: 'Cancel', role: 'cancel', handler: () => device.exit() },
        {
          text: 'Install',
          handler: () => {
            // A web app takes its newer version itself; a phone app gets it from its store.
            if (device.applyUpdate()) return;
            device.openExternal(config.storePage);
            device.exit();
          },
        },
      ],
      backdropDismiss: true,
      // The gate holds: closing the dialog any other way leaves the app as "Cancel" does.
      onDismiss: () => device.exit(),
    });
  }

  presentAlert(header: string, msg: string): void {
    this.ctx.ui.dialog({ header, message: msg, buttons: [{ text: 'Ok' }], backdropDismiss: true });
  }

  presentLoading(msg: string): void {
    this.ctx.ui.loading({
      message: msg,
      spinner: 'crescent',
      duration: 5000,
      backdropDismiss: false,
    });
  }

  presentToast(msg: string): void {
    this.ctx.ui.toast({ message: msg, duration: 2000, position: 'top' });
  }

  private loggedIn(reply: LoginReply, afterSignup: boolean): void {
    if ('marker' in reply) {
      this.presentToast(LOGIN_TOASTS[reply.marker] ?? reply.marker);
      return;
    }
    if (afterSignup) this.ctx.ui.dismissTopLoading();
    this.storePlayer(reply.record);
  }

  /** Every screen after this one reads the player from the store, so home opens once the record
   * is stored; a phone that cannot keep it says so and stays here. */
  private storePlayer(record: UserRecord): void {
    const { store, wallet, api, nav, log } = this.ctx;
    store.set(KEY.login, record).then(
      () => {
        wallet.fromLogin(record.coins);
        api.useRecord(record);
        nav.root('home');
      },
      (error: unknown) => {
        log('could not store the login', error);
        this.presentAlert('Alert', LOGIN_NOT_SAVED);
      },
    );
  }

  private loginFailed(error: unknown): void {
    failureToast(this.ctx.ui, error, 'top');
  }
}
